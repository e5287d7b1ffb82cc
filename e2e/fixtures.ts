import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, test as base, expect, type Locator, type Page } from "@playwright/test";
import { endWithThisProcess, removeWithThisProcess } from "../scripts/with-this-process.mjs";
import { type Api, routeOperations } from "./api";
import { createPostgresDatabase } from "./postgres";

const serverMain = resolve(import.meta.dirname, "../server/dist/main.js");

export interface RunningServer {
  /** Where the app is served, e.g. "http://127.0.0.1:41234". */
  origin: string;
  /** What the server wrote so far. */
  output(): string;
  /** Runs an operator command on this server's database, as an operator would; resolves with its output. */
  ops(...args: string[]): Promise<string>;
  /**
   * Starts another server process on the same database and settings, as a second machine behind
   * a load balancer runs one; it stops with the test.
   */
  another(): Promise<RunningServer>;
}

interface Fixtures {
  /** Settings for this test's server, as environment variables (APP_LANGUAGE, ...). */
  serverEnv: Record<string, string>;
  /** What trusts the Firebase Auth emulator of the phone verification tests, set by their fixture. */
  firebaseEnv: Record<string, string>;
  /** The built app the server serves: app/dist unless a test file needs another build. */
  appDir: string;
  /**
   * The kind of this test's database: a SQLite file, or a PostgreSQL database of its own on the
   * server TEST_DATABASE_URL names.
   */
  serverDatabase: "sqlite" | "postgres";
  /** A server of this test's own, on a temporary database, serving the built app. */
  server: RunningServer;
  /** The app's requests to the server's operations: recorded, passed on, or answered as scripted. */
  api: Api;
}

/*
 * Test ids read "area:item" or "area:item:index". The area is the route ("route:/main", item the
 * route's own name), the part of a screen ("header:badge", "menu:frame", "orders:card:0") or the
 * shared control ("dialog:dim", "wait:layer", "activity:ring"); the index counts a repeated item
 * from 0 in the order the driver sees it. Tests find controls by role and name, and use test ids
 * only for what has no role of its own.
 */

/**
 * Every browser test gets the phone of the configuration and a fresh server on a free port, so
 * tests run in parallel and one test's data never leaks into another's.
 */
export const test = base.extend<Fixtures>({
  serverEnv: [{}, { option: true }],
  firebaseEnv: [{}, { option: true }],
  appDir: [resolve(import.meta.dirname, "../app/dist"), { option: true }],
  serverDatabase: ["sqlite", { option: true }],
  server: async ({ serverEnv, firebaseEnv, appDir, serverDatabase }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), "delivery-e2e-"));
    // Removed with the worker too, should it be killed before its teardown.
    removeWithThisProcess(dataDir);
    const postgres = serverDatabase === "postgres" ? await createPostgresDatabase() : undefined;
    const env = {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      ...(postgres ? { DATABASE_URL: postgres.url } : { DATABASE_PATH: join(dataDir, "delivery.db") }),
      APP_DIR: appDir,
      // Cheap password hashes: every test seeds its own demo accounts.
      PASSWORD_HASH_COST: "12",
      ...firebaseEnv,
      ...serverEnv,
    };
    // The servers and the operator commands this test started, ended with it (and with the worker).
    const children: { child: ChildProcess; exited: Promise<unknown> }[] = [];
    const track = (child: ChildProcess) => {
      endWithThisProcess(child);
      children.push({ child, exited: new Promise((resolve) => child.once("exit", resolve)) });
    };
    const start = async (): Promise<RunningServer> => {
      const child = spawn(process.execPath, [serverMain, "start"], {
        env,
        stdio: ["ignore", "pipe", "pipe"],
      });
      track(child);
      let output = "";
      const origin = await addressOf(child, (text) => {
        output += text;
      });
      return { origin, output: () => output, ops: (...args) => runOps(args, env, track), another: start };
    };
    try {
      await use(await start());
    } finally {
      // Ended before their database goes.
      for (const { child } of children) child.kill();
      await Promise.all(children.map(({ exited }) => exited));
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
  api: async ({ page }, use) => {
    await use(await routeOperations(page));
  },
});

export { expect };

/** Signs the seeded demo driver in through the login screen and waits for the main screen. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("textbox", { name: "Login" }).fill("demo@example.com");
  await page.getByRole("textbox", { name: "Password" }).fill("demo1234");
  await page.getByRole("button", { name: "LOGIN" }).click();
  await expect(page.getByTestId("route:/main")).toBeVisible();
}

/**
 * Signs in as the demo driver and waits until the phone has registered its device: the server's
 * push messages reach the phone from then on.
 */
export async function signInAsDemoWithPush(page: Page, api: Pick<Api, "next">): Promise<void> {
  const registration = api.next("fcbToken");
  await signInAsDemo(page);
  await (await registration).answer();
}

/**
 * Moves the phone a little at a time, north of `near`, until the app has reported more positions
 * than `reportedBefore` to the server: the position read at the start is not reported, the
 * updates that follow are, once the location monitor listens.
 */
export async function moveUntilReported(
  context: BrowserContext,
  api: Pick<Api, "sent">,
  { near = { latitude: 52.5, longitude: 13.41 }, reportedBefore = 0 } = {},
): Promise<void> {
  let step = 0;
  await expect
    .poll(async () => {
      step += 1;
      await context.setGeolocation({ latitude: near.latitude + step / 1000, longitude: near.longitude });
      return api.sent("sendLocation").length;
    })
    .toBeGreaterThan(reportedBefore);
}

/**
 * Taps the middle of a control that stands wholly on screen, as a finger would. A plain click
 * would first scroll it into view, and a sideways scroll of the order tabs' pages snaps them to
 * another tab.
 */
export async function tap(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeInViewport({ ratio: 1 });
  const box = await control.boundingBox();
  if (!box) throw new Error("the control has no box on screen");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Stops the page's timers from running on their own, from its first script on; the test moves
 * time with `page.clock.runFor`. Network answers still arrive as they come.
 */
export async function freezeClock(page: Page): Promise<void> {
  const start = new Date("2026-06-01T08:00:00Z");
  await page.clock.install({ time: start });
  // The installed clock runs on until paused, and cannot be paused at a time it has passed: pause
  // it well ahead of however long the call takes on a busy machine.
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
}

function runOps(
  args: string[],
  env: NodeJS.ProcessEnv,
  track: (child: ChildProcess) => void,
): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    track(
      execFile(process.execPath, [serverMain, ...args], { env }, (failure, stdout, stderr) =>
        failure
          ? reject(new Error(`ops ${args.join(" ")} failed: ${stderr || failure.message}`))
          : resolvePromise(stdout),
      ),
    );
  });
}

/** Waits for the line in which the server prints its address. */
function addressOf(child: ChildProcess, record: (text: string) => void): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let seen = "";
    const read = (chunk: Buffer) => {
      const text = chunk.toString();
      record(text);
      seen += text;
      const address = /Delivery Boy App: (http:\/\/[^\s"]+)/.exec(seen)?.[1];
      if (address) resolvePromise(address);
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) =>
      reject(new Error(`The server stopped (exit code ${code}) before listening:\n${seen}`)),
    );
  });
}
