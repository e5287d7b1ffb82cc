import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { APP_ROOT, BUILD_CACHE } from "../lib/paths.ts";

/** A position as the location service delivers it (app/src/platform/location.ts). */
export interface PositionUpdate {
  latitude?: number;
  longitude?: number;
  speed?: number;
  time?: number;
}

/** The parts of the app's location monitor, account and fake location service the benchmark drives. */
export interface MonitorModules {
  LocationMonitor: new (location: FakeLocation) => { init(): Promise<void> };
  account: { token: string };
  fakeLocation: () => FakeLocation;
}

export interface FakeLocation {
  emit(update: PositionUpdate): void;
  readonly handlers: readonly unknown[];
}

/**
 * The app's own location monitor, its account and the tests' fake location service, built by Vite for
 * Node (as the app's tests run them: the app's imports resolved, packages left to Node), talking to
 * `origin`. The three share their modules, so the monitor sends with the account's token.
 */
export async function loadMonitor(origin: string): Promise<MonitorModules> {
  const outDir = join(BUILD_CACHE, "location-monitor");
  await build({
    root: APP_ROOT,
    configFile: false,
    logLevel: "silent",
    define: { "import.meta.env.VITE_SERVER_ORIGIN": JSON.stringify(`${origin}/`) },
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          location: resolve(APP_ROOT, "src/model/location.ts"),
          account: resolve(APP_ROOT, "src/model/account.ts"),
          fakeLocation: resolve(APP_ROOT, "test/fakeLocation.ts"),
        },
        output: { format: "es", entryFileNames: "[name].js" },
      },
    },
  });
  const load = (name: string) => import(`${pathToFileURL(join(outDir, `${name}.js`)).href}?${Date.now()}`);
  const [{ LocationMonitor }, { account }, { fakeLocation }] = await Promise.all(
    ["location", "account", "fakeLocation"].map(load),
  );
  return { LocationMonitor, account, fakeLocation };
}
