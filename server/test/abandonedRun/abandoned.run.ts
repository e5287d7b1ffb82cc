/*
 * Starts a server process, writes the process ids and folder to a report, then hangs until
 * something outside ends the run.
 */
import { writeFile } from "node:fs/promises";
import { it } from "vitest";
import { processFolder, startServerProcess } from "../support/processes.js";

it("starts a server and waits until the run is ended from outside", { timeout: 60_000 }, async () => {
  const folder = await processFolder();
  const server = await startServerProcess(folder.env());
  const report = { worker: process.pid, server: server.child.pid, folder: folder.dir };
  await writeFile(process.env.ABANDONED_RUN_REPORT ?? "", JSON.stringify(report));
  // This promise never settles; only the 60-second limit would end it.
  await new Promise(() => {});
});
