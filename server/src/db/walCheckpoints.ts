import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { FastifyBaseLogger } from "fastify";
import { type DB, sqliteHandleOf } from "./database.js";

/** How often the thread copies what the log holds into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/**
 * Pages of log after which the server's own connection checkpoints after a commit, as SQLite does
 * at 1,000 by default: the thread has copied most of them by then, and this starts the log over.
 */
const BACKSTOP_PAGES = 10_000;

/** The thread: its own connection to the file, a passive checkpoint at every tick, failures told. */
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const file = new Database(workerData.path, { fileMustExist: true });
let failed = false;
const timer = setInterval(() => {
  try {
    file.pragma("wal_checkpoint(PASSIVE)");
    failed = false;
  } catch (failure) {
    if (!failed) parentPort.postMessage(String(failure));
    failed = true;
  }
}, workerData.everyMs);
parentPort.on("message", () => {
  clearInterval(timer);
  file.close();
  parentPort.close();
});
`;

/**
 * SQLite copies its write-ahead log into the database file in checkpoints, which the connection
 * that commits runs once the log holds 1,000 pages: on the event loop, with an fsync of the file,
 * where thousands of position reports a second wait behind it. A thread of its own does it here,
 * beside the writes (PASSIVE: it holds none up), and the server's connection checkpoints only past
 * `BACKSTOP_PAGES`. Nothing runs for PostgreSQL or a database in memory.
 */
export function checkpointInBackground(db: DB, log: FastifyBaseLogger): { close(): Promise<void> } {
  const handle = sqliteHandleOf(db);
  if (handle === undefined) return { close: async () => undefined };
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve("better-sqlite3"),
      path: handle.name,
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  handle.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const ended = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  worker.on("message", (failure: string) =>
    log.warn({ reason: failure }, "a checkpoint of the database's log failed; the server's own will do it"),
  );
  worker.on("error", (failure) => {
    log.warn({ err: failure }, "the database's checkpoints stopped in the background; the server does them");
    handle.pragma("wal_autocheckpoint = 1000");
  });
  return {
    async close() {
      worker.postMessage("close");
      await ended;
    },
  };
}
