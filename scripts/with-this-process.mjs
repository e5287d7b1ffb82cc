// Ties what a test process starts to the test process's own life: the child processes it names and
// the folders it names go when it goes, even where it never gets to clean up (a crash, a kill, a
// Ctrl-C that ends the test runner's workers at once). A test still ends what it started itself;
// this is for when it cannot. The work is done by scripts/sweeper.mjs.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const SWEEPER = fileURLToPath(new URL("./sweeper.mjs", import.meta.url));

// Started when this module loads, not on first use, so that telling it of a new child is a write
// alone: a kill of this process right after it started a child still leaves nothing behind.
const sweeper = spawn(process.execPath, [SWEEPER], { detached: true, stdio: ["pipe", "ignore", "ignore"] });
// It must not keep this process alive: it waits for this process to end.
sweeper.unref();
sweeper.stdin.unref();

function tell(message) {
  sweeper.stdin.write(`${JSON.stringify(message)}\n`);
}

/** Ends `child` (and its process group, where it was spawned detached) should this process end first. */
export function endWithThisProcess(child) {
  const { pid } = child;
  if (pid === undefined) return;
  tell({ end: pid });
  child.once("exit", () => tell({ ended: pid }));
}

/** Removes `folder`, if it is still there, once this process has ended. */
export function removeWithThisProcess(folder) {
  tell({ remove: folder });
}
