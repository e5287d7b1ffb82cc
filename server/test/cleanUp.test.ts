/*
 * Checks that servers, folders and process groups started by tests disappear, whether the test
 * passes, fails or is killed half-way. The first group starts servers in two tests and looks for
 * them in a third. The second runs a whole Vitest run as a child, waits for the report naming its
 * worker, server and folder, and then ends it from outside. The last kills a parent process and
 * watches the group it had started.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { endWithThisProcess } from "../../scripts/with-this-process.mjs";
import { processFolder, startServerProcess } from "./support/processes.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { whenDone } from "./support/whenDone.js";

/** Whether the process still runs: one that has ended but is not yet reaped by its parent does not. */
function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws if the process cannot be signalled, for
    // instance because it is gone.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The state letter follows the process name, which stands in parentheses and may itself
    // contain some, hence the search for the last one. In "812 (a) b) Z 1" the slice starts at
    // "Z", the mark of a process that has ended but is not reaped.
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    // No /proc here: the signal reached a process.
    return true;
  }
}

describe("a server process and its folder made inside a test", () => {
  // Filled by the first two tests and read by the third, so they have to run in this order.
  const made: { server: number; folder: string }[] = [];
  async function start() {
    const folder = await processFolder();
    const server = await startServerProcess(folder.env());
    made.push({ server: server.child.pid ?? 0, folder: folder.dir });
    expect(isRunning(server.child.pid ?? 0)).toBe(true);
  }

  it("are there while the test runs", start);

  // `it.fails` passes when the body throws, which would also hide a start that broke down; the
  // count of two in the next test catches a start that never got as far as recording its server.
  it.fails("are there while a failing test runs", async () => {
    await start();
    expect.fail("the test fails with its server running");
  });

  it("are gone once that test has ended, passed or failed", () => {
    expect(made).toHaveLength(2);
    for (const { server, folder } of made)
      expect({ running: isRunning(server), folder: existsSync(folder) }).toEqual({
        running: false,
        folder: false,
      });
  });
});

/**
 * The runner's script is started directly with Node, with no npx or shell in between, so the
 * child's pid is that of the runner itself.
 */
const vitest = join(dirname(createRequire(import.meta.url).resolve("vitest/package.json")), "vitest.mjs");
const abandonedRun = join(import.meta.dirname, "abandonedRun");

describe("a test run ended from outside half-way", () => {
  it.each([
    {
      how: "its test process, the server's parent, killed",
      end: (_run: number, worker: number) => process.kill(worker, "SIGKILL"),
    },
    // A terminal signals the whole process group: the test runner and its workers end at once.
    { how: "Ctrl-C", end: (run: number) => process.kill(-run, "SIGINT") },
  ])("leaves no server and no folder behind: $how", { timeout: 60_000 }, async ({ end }) => {
    const reportPath = join(await temporaryFolder("delivery-run-"), "report.json");
    // Not the settings of this run's own worker; and on SQLite, since a killed run drops no database.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(
        ([name]) => !name.startsWith("VITEST") && name !== "TEST_DATABASE_URL",
      ),
    );
    // A process group of its own, as a terminal gives `npm test`.
    const run = spawn(process.execPath, [vitest, "run", "--root", abandonedRun], {
      env: { ...env, ABANDONED_RUN_REPORT: reportPath },
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    // A detached child is outside this process's group and would miss a Ctrl-C given to it, so it
    // has to be named here.
    endWithThisProcess(run);
    const runPid = run.pid ?? 0;
    // Listens from the start, so an exit during the waits below cannot be missed.
    const exited = new Promise((resolve) => run.once("exit", resolve));
    whenDone(async () => {
      // Both values are null only while the child runs. The negative pid addresses its whole
      // group, workers included.
      if (run.exitCode === null && run.signalCode === null) process.kill(-runPid, "SIGKILL");
      await exited;
    });
    // Reading both streams supplies the text for the error below and also keeps the child from
    // blocking on a full pipe.
    let output = "";
    run.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    run.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });

    // A report that is missing or half written makes the read or the parse throw, and waitFor
    // tries again. If the run exits first, the race fails at once with its output instead of after
    // 30 seconds.
    const report = await Promise.race([
      vi.waitFor(
        () =>
          JSON.parse(readFileSync(reportPath, "utf8")) as { worker: number; server: number; folder: string },
        { timeout: 30_000, interval: 50 },
      ),
      exited.then(() => {
        throw new Error(`The test run ended before it had started its server:\n${output}`);
      }),
    ]);
    // Shows that server and folder really existed; otherwise finding them gone afterwards would
    // mean nothing.
    expect({ running: isRunning(report.server), folder: existsSync(report.folder) }).toEqual({
      running: true,
      folder: true,
    });

    end(runPid, report.worker);
    await vi.waitFor(
      () =>
        expect({ running: isRunning(report.server), folder: existsSync(report.folder) }).toEqual({
          running: false,
          folder: false,
        }),
      { timeout: 30_000, interval: 50 },
    );
  });
});

describe("a process group started detached, as the Auth emulator's npx is", () => {
  it("is ended with the process that started it, and what it started in turn with it", {
    timeout: 60_000,
  }, async () => {
    // Code passed with -e has no file of its own to resolve a relative import against, so the
    // module is given as an absolute file URL.
    const withThisProcess = pathToFileURL(join(import.meta.dirname, "../../scripts/with-this-process.mjs"));
    // It says which processes it started once it has named them to be ended with it, as a test
    // process names the emulator it starts before it goes on.
    const starts = `
      import { spawn } from "node:child_process";
      import { endWithThisProcess } from ${JSON.stringify(withThisProcess.href)};
      const options = { detached: true, stdio: ["ignore", "pipe", "inherit"] };
      const group = spawn("sh", ["-c", "sleep 300 & echo $$ $!; wait"], options);
      endWithThisProcess(group);
      group.stdout.pipe(process.stdout);
      setInterval(() => {}, 1000);
    `;
    const parent = spawn(process.execPath, ["--input-type=module", "-e", starts], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    endWithThisProcess(parent);
    whenDone(() => parent.kill("SIGKILL"));
    // The shell prints its own pid and that of the sleep it put in the background, for example
    // "812 813", then waits, so both stay alive until they are ended.
    const [line] = (await once(createInterface({ input: parent.stdout }), "line")) as [string];
    const [group, grandchild] = line.split(" ").map(Number) as [number, number];
    expect([group, grandchild].map(isRunning)).toEqual([true, true]);

    // SIGKILL cannot be caught, so the parent gets no chance to clean up, and the group has to end
    // without its help.
    parent.kill("SIGKILL");
    await vi.waitFor(() => expect([group, grandchild].map(isRunning)).toEqual([false, false]), {
      timeout: 30_000,
      interval: 50,
    });
  });
});
