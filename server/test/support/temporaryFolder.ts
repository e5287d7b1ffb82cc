import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { removeWithThisProcess } from "../../../scripts/with-this-process.mjs";
import { whenDone } from "./whenDone.js";

/**
 * A new folder in the temporary directory whose name begins with `prefix`, removed after the test
 * that made it (or, made outside a test, after the file or describe), and should the test process
 * end before, once it has ended.
 */
export async function temporaryFolder(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  removeWithThisProcess(dir);
  whenDone(() => rm(dir, { recursive: true, force: true }));
  return dir;
}
