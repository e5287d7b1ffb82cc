import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { endWithThisProcess, removeWithThisProcess } from "../scripts/with-this-process.mjs";
import firebaseBuild from "./firebaseBuild.json" with { type: "json" };
import { test as base, expect } from "./fixtures";

/**
 * The Firebase CLI whose Auth emulator the phone verification tests sign in against. It is fetched
 * by npx on first use (some 350 MB, kept in npm's cache), so that `npm install` stays lean; the
 * Auth emulator is plain Node and needs no Java, and it runs offline for a "demo-" project.
 */
const FIREBASE_TOOLS = "firebase-tools@15.37.0";
const PROJECT_ID = firebaseBuild.settings.VITE_FIREBASE_CONFIG.projectId;
/** Where the Firebase build sends its Auth calls; each test's page routes them to its worker's emulator. */
const ADDRESS_IN_BUILD = new URL(firebaseBuild.settings.VITE_FIREBASE_AUTH_EMULATOR);

export interface AuthEmulator {
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  /** The code of the last SMS the emulator "sent" to this number ("+" and digits), once there is one. */
  smsCode(phoneNumber: string): Promise<string>;
}

interface VerificationCode {
  phoneNumber: string;
  code: string;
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
      const emulator = await startAuthEmulator();
      try {
        await use(emulator.api);
      } finally {
        await emulator.stop();
      }
    },
    // The first start fetches the Firebase CLI.
    { scope: "worker", timeout: 300_000 },
  ],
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

async function startAuthEmulator(): Promise<{ api: AuthEmulator; stop: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "delivery-auth-emulator-"));
  removeWithThisProcess(dir);
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = "127.0.0.1";
  await writeFile(
    join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host, port: auth },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  // Its own process group, so that stopping it also stops what npx started; and should the worker
  // end before it could stop it, the group is ended with the worker.
  const child = spawn(
    "npx",
    ["--yes", FIREBASE_TOOLS, "emulators:start", "--only", "auth", "--project", PROJECT_ID],
    {
      cwd: dir,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, NO_UPDATE_NOTIFIER: "1" },
    },
  );
  endWithThisProcess(child);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const origin = `http://${host}:${auth}`;
  const stop = async () => {
    await stopGroup(child);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await ready(origin, child, () => output);
  } catch (failure) {
    await stop();
    throw failure;
  }
  const codes = `${origin}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`;
  return {
    api: {
      origin,
      smsCode: async (phoneNumber) => {
        let code: string | undefined;
        await expect
          .poll(async () => {
            const { verificationCodes } = (await (await fetch(codes)).json()) as {
              verificationCodes: VerificationCode[];
            };
            code = verificationCodes.filter((sent) => sent.phoneNumber === phoneNumber).at(-1)?.code;
            return code;
          })
          .toBeDefined();
        return code ?? "";
      },
    },
    stop,
  };
}

/** Waits until the emulator answers, or fails with what it said when it stops first. */
async function ready(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) =>
      reject(new Error(`The Auth emulator stopped (exit code ${code}) before it was ready:\n${output()}`)),
    ),
  );
  const answering = (async () => {
    for (;;) {
      try {
        if ((await fetch(origin)).ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((next) => setTimeout(next, 250));
    }
  })();
  await Promise.race([answering, exited]);
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((done) => child.once("exit", done));
  process.kill(-child.pid, "SIGTERM");
  const killed = setTimeout(() => child.pid && process.kill(-child.pid, "SIGKILL"), 10_000);
  await exited;
  clearTimeout(killed);
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolvePort(address.port) : reject()));
    });
  });
}
