import { type ChildProcess, execFile, spawn } from "node:child_process";
import { closeSync, openSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { endWithThisProcess, removeWithThisProcess } from "../../scripts/with-this-process.mjs";
import { SERVER_MAIN } from "./paths.ts";

/** The delivery server on a temporary database of its own. */
export interface DeliveryServer {
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  /** The server process, whose memory a figure may read. */
  pid: number;
  /** Its database: the SQLite file, or the PostgreSQL address it was given. */
  database: string;
  /** Runs an operator command on this server's database; resolves with how it ended and what it printed. */
  ops(...args: string[]): Promise<OpsOutcome>;
  stop(): Promise<void>;
}

export interface OpsOutcome {
  ok: boolean;
  stdout: string;
  stderr: string;
}

/**
 * Starts `node server/dist/main.js start` as a newcomer's `npm start` does (its default log level
 * included), but on a free port and a fresh database in a temporary folder (or the empty
 * PostgreSQL database `databaseUrl`), with cheap password hashes, no sign-in limit and room for
 * every registration it sends at once to wait its hash, since the benchmark registers thousands of
 * drivers from one address, who need no approval. Its output goes
 * to a file, so that reading it costs the benchmark nothing. `env` sets more of the server's
 * settings, where a figure says so.
 */
export async function startDeliveryServer({
  databaseUrl,
  env = {},
}: {
  databaseUrl?: string;
  env?: Record<string, string>;
} = {}): Promise<DeliveryServer> {
  const dir = await mkdtemp(join(tmpdir(), "delivery-bench-"));
  // The folder and the server go with the benchmark, however it ends, should it end before it stops them.
  removeWithThisProcess(dir);
  const logPath = join(dir, "server.log");
  // The server's own defaults, whatever the developer's shell sets: only what a process needs is passed on.
  const serverEnv: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: "0",
    HOST: "127.0.0.1",
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_PATH: join(dir, "delivery.db") }),
    PASSWORD_HASH_COST: "10",
    RATE_LIMIT_MAX: "0",
    PASSWORD_HASHES_WAITING: "10000",
    // The drivers it registers are offered orders at once, as the seed's are.
    DRIVER_APPROVAL: "false",
    ...env,
  };
  const log = openSync(logPath, "w");
  const child = spawn(process.execPath, [SERVER_MAIN, "start"], {
    env: serverEnv,
    stdio: ["ignore", log, log],
  });
  closeSync(log);
  endWithThisProcess(child);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const stopped = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
      if (!stopped) child.kill("SIGKILL");
      await exited;
    }
    await rm(dir, { recursive: true, force: true });
  };

  try {
    const origin = await addressIn(logPath, child);
    const database = databaseUrl ?? join(dir, "delivery.db");
    return { origin, pid: child.pid as number, database, ops: (...args) => runOps(args, serverEnv), stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}

async function addressIn(logPath: string, child: ChildProcess): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const output = readFileSync(logPath, "utf8");
    const address = /Delivery Boy App: (http:\/\/[^\s"]+)/.exec(output)?.[1];
    if (address) return address;
    if (child.exitCode !== null) throw new Error(`The server stopped before listening:\n${output}`);
    await sleep(50);
  }
  throw new Error(`The server did not say where it listens within 30 s:\n${readFileSync(logPath, "utf8")}`);
}

function runOps(args: string[], env: NodeJS.ProcessEnv): Promise<OpsOutcome> {
  return new Promise((resolve) => {
    endWithThisProcess(
      execFile(process.execPath, [SERVER_MAIN, ...args], { env }, (failure, stdout, stderr) =>
        resolve({ ok: failure === null, stdout, stderr: stderr || (failure?.message ?? "") }),
      ),
    );
  });
}
