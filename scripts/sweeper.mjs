// Ends what a test process (or the benchmark) left running, and removes the folders it left, once
// that process has gone, however it went: finished, crashed, killed or interrupted half-way. It is
// started by scripts/with-this-process.mjs in a session of its own, so that a Ctrl-C meant for the
// tests does not reach it, and told one JSON message a line on its standard input, which the
// process it watches holds open: the input ends when that process ends.
//   {"end": pid}     a process to end, with its process group when it leads one
//   {"ended": pid}   that process has ended on its own: its number may go to another process
//   {"remove": path} a folder to remove
import { rmSync } from "node:fs";
import { createInterface } from "node:readline";

const processes = new Set();
const folders = new Set();

const input = createInterface({ input: process.stdin });
input.on("line", (line) => {
  const message = JSON.parse(line);
  if (message.end) processes.add(message.end);
  if (message.ended) processes.delete(message.ended);
  if (message.remove) folders.add(message.remove);
});
input.on("close", () => {
  for (const pid of processes) end(pid);
  // A process just killed may still be writing there: the retries wait for it.
  for (const folder of folders) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 10 });
    } catch {
      // Nobody is left to tell; the other folders still go.
    }
  }
});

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
