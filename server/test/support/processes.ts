import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { endWithThisProcess } from "../../../scripts/with-this-process.mjs";
import { TEST_PASSWORD_COST } from "../testServer.js";
import { databaseEnv, freshDatabase } from "./databases.js";
import { temporaryFolder } from "./temporaryFolder.js";
import { whenDone } from "./whenDone.js";

const serverDir = join(import.meta.dirname, "../..");
/** Node runs the sources as they stand, so a test needs no build. */
const NODE_ARGS = [
  "--import",
  join(import.meta.dirname, "runFromSource.mjs"),
  join(serverDir, "src/main.ts"),
];

/**
 * A folder with a stand-in of the built app and a database of its own, removed after the test that
 * made it (or, made outside a test, after the file or describe), and should the test process end
 * before, once it has ended.
 */
export async function processFolder() {
  const dir = await temporaryFolder("delivery-process-");
  const appDir = join(dir, "app");
  await mkdir(appDir);
  await writeFile(join(appDir, "index.html"), "<!doctype html><title>Delivery Boy App</title>");
  const database = await freshDatabase(dir);
  return {
    /** What the server and the operator commands of this folder are told, besides `env`. */
    env(env: Record<string, string> = {}): Record<string, string> {
      return {
        PATH: process.env.PATH ?? "",
        ...databaseEnv(database),
        APP_DIR: appDir,
        PORT: "0",
        HOST: "127.0.0.1",
        LOG_LEVEL: "warn",
        PASSWORD_HASH_COST: String(TEST_PASSWORD_COST),
        RATE_LIMIT_MAX: "0",
        ...env,
      };
    },
    /** Where the database is, a file or a PostgreSQL address. */
    database,
    /** The folder itself. */
    dir,
  };
}

export interface ServerProcess {
  origin: string;
  /** Everything the process wrote so far, standard output and error. */
  output(): string;
  /** Resolves with the exit code, or the signal's name, once the process has ended. */
  exited: Promise<number | string>;
  child: ChildProcess;
}

/**
 * Kills `child` after the test that started it (or, started outside a test, after the file or
 * describe), unless it has ended by then, and with the test process should that end first.
 */
function endAfterTest(child: ChildProcess, exited: Promise<unknown>): void {
  endWithThisProcess(child);
  whenDone(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exited;
  });
}

/**
 * Starts the server as `npm start` does, in a process of its own; resolves once it listens. It ends
 * with the test that started it.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...NODE_ARGS, "start"], { env, stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise<number | string>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? signal ?? "")),
  );
  endAfterTest(child, exited);
  let output = "";
  const origin = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Delivery Boy App: (http:\/\/[^\s"]+)/.exec(output)?.[1];
      if (address) resolve(address);
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    void exited.then((end) => reject(new Error(`The server ended (${end}) before it listened:\n${output}`)));
  });
  return { origin, output: () => output, exited, child };
}

/**
 * Runs an operator command in a process of its own, as an operator does. One still running when the
 * test that started it ends (a test that timed out) is killed, before the test's folder goes.
 */
export function runOpsProcess(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    const child = execFile(process.execPath, [...NODE_ARGS, ...args], { env }, (failure, out, err) =>
      resolve({ code: failure ? Number(failure.code ?? 1) : 0, out, err }),
    );
    endAfterTest(child, new Promise((exited) => child.once("exit", exited)));
  });
}
