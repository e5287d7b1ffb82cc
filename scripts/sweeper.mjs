// Ends what a test process (or the benchmark) left running, and removes the folders it left, once
// that process has gone, however it went: finished, crashed, killed or interrupted half-way. It is
// started by scripts/with-this-process.mjs in a session of its own, so that a Ctrl-C meant for the
// tests does not reach it, and told one JSON message a line on its standard input, which the
// process it watches holds open: the input ends when that process ends.
//   {"end": pid}     a process to end, with its process group when it leads one
//   {"ended": pid}   that process has ended on its own: its number may go to another process
//   {"remove": path} a folder to remove
import { readFileSync, rmSync } from "node:fs";
import { createInterface } from "node:readline";

/** The processes to end, each with when it started, which tells it from a later one given its number. */
const processes = new Map();
const folders = new Set();

const input = createInterface({ input: process.stdin });
input.on("line", (line) => {
  const message = JSON.parse(line);
  if (message.end) processes.set(message.end, startOf(message.end));
  if (message.ended) processes.delete(message.ended);
  if (message.remove) folders.add(message.remove);
});
input.on("close", () => {
  for (const [pid, started] of processes) {
    // Its number went to another process once it ended (the system hands numbers out again):
    // that one, and its group, are not ours to end.
    const now = startOf(pid);
    if (started !== undefined && now !== undefined && now !== started) continue;
    end(pid);
  }
  // A process just killed may still be writing there: the retries wait for it.
  for (const folder of folders) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 10 });
    } catch {
      // Nobody is left to tell; the other folders still go.
    }
  }
});

/**
 * When a process started, in clock ticks since the system's start (Linux's /proc); undefined where
 * it is gone or the system does not say.
 */
function startOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
  } catch {
    return undefined;
  }
}

function end(pid) {
  // The group where the process leads one (spawned detached, as npx and what it starts), else the process.
  for (const target of [-pid, pid]) {
    try {
      process.kill(target, "SIGKILL");
      return;
    } catch {
      // No such group, or the process is gone already.
    }
  }
}
