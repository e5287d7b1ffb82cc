import { resolve } from "node:path";
import { startAuthEmulator } from "../server/test/support/authEmulator";
import firebaseBuild from "./firebaseBuild.json" with { type: "json" };
import { test as base, expect } from "./fixtures";

const PROJECT_ID = firebaseBuild.settings.VITE_FIREBASE_CONFIG.projectId;
/** Where the Firebase build sends its Auth calls; each test's page routes them to its worker's emulator. */
const ADDRESS_IN_BUILD = new URL(firebaseBuild.settings.VITE_FIREBASE_AUTH_EMULATOR);

export interface AuthEmulator {
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  /** "127.0.0.1:41234", as FIREBASE_AUTH_EMULATOR_HOST names it. */
  host: string;
  /** The code of the last SMS the emulator "sent" to this number ("+" and digits), once there is one. */
  smsCode(phoneNumber: string): Promise<string>;
}

/**
 * Tests of the app built for the demo Firebase project (app/dist-firebase), with an Auth emulator
 * per worker that its pages reach in place of the build's emulator address.
 */
export const test = base.extend<{ emulatorRoute: undefined }, { authEmulator: AuthEmulator }>({
  appDir: resolve(import.meta.dirname, "../app", firebaseBuild.outDir),
  // The app's page may call Firebase's own hosts only, as a deployment's must; the emulator stands in
  // for them at an address no policy names, so these pages leave the policy aside.
  bypassCSP: true,
  authEmulator: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern.
    async ({}, use) => {
      const emulator = await startAuthEmulator(PROJECT_ID);
      try {
        await use({
          origin: emulator.origin,
          host: emulator.host,
          smsCode: async (phoneNumber) => {
            let code: string | undefined;
            await expect
              .poll(async () => {
                code = (await emulator.smsCodes())
                  .filter((sent) => sent.phoneNumber === phoneNumber)
                  .at(-1)?.code;
                return code;
              })
              .toBeDefined();
            return code ?? "";
          },
        });
      } finally {
        await emulator.stop();
      }
    },
    // The first start fetches the Firebase CLI.
    { scope: "worker", timeout: 300_000 },
  ],
  // The server takes the emulator's ID tokens as proofs of a phone: it is told the demo project.
  firebaseEnv: async ({ authEmulator }, use) => {
    await use({ FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: authEmulator.host });
  },
  emulatorRoute: [
    async ({ page, authEmulator }, use) => {
      await page.route(`${ADDRESS_IN_BUILD.origin}/**`, (route) => {
        const url = new URL(route.request().url());
        return route.continue({ url: `${authEmulator.origin}${url.pathname}${url.search}` });
      });
      await use(undefined);
    },
    { auto: true },
  ],
});

export { expect };
