// `npm run bench [-- <group> …] [--rounds <n>]`: measures the figures of the speed issue and writes
// bench/results.json and bench/RESULTS.md. Without a group it measures them all.
import { existsSync, readFileSync } from "node:fs";
import type { Figure, Group } from "./figures.ts";
import { appGroup } from "./groups/app.ts";
import { attackGroup } from "./groups/attack.ts";
import { capacityGroup } from "./groups/capacity.ts";
import { consoleGroup } from "./groups/console.ts";
import { lighthouseGroup } from "./groups/lighthouse.ts";
import { monitorGroup } from "./groups/monitor.ts";
import { pageGroup } from "./groups/page.ts";
import { serverGroup } from "./groups/server.ts";
import { currentLoad, describeMachine } from "./lib/machine.ts";
import { RESULTS_JSON, RESULTS_MD } from "./lib/paths.ts";
import { loadSettings, SETTING_NAMES } from "./lib/settings.ts";
import { mergeResults, type Results, writeResults } from "./report.ts";

/**
 * The order counts: groups run in it, the help lists them in it, and the merged figures are sorted
 * by it.
 */
const GROUPS: readonly Group[] = [
  pageGroup,
  lighthouseGroup,
  appGroup,
  serverGroup,
  capacityGroup,
  monitorGroup,
  attackGroup,
  consoleGroup,
];

function usage(): string {
  // The longest name sets the column width, so the summaries line up whatever groups are added.
  const width = Math.max(...GROUPS.map((group) => group.name.length));
  return [
    "Usage: npm run bench [-- <group> …] [--rounds <n>]",
    "       npm run bench -- --report    writes bench/RESULTS.md again from bench/results.json",
    "",
    "Groups (all of them when none is named):",
    ...GROUPS.map((group) => `  ${group.name.padEnd(width)}  ${group.summary}`),
    "",
    `Settings: ${Object.values(SETTING_NAMES).join(", ")} (see the README's "Benchmark").`,
  ].join("\n");
}

/**
 * Reads the command line without running anything, but may end the process itself: with 0 after
 * printing the help, with 2 for an unknown group.
 */
function parse(argv: readonly string[]): { groups: Group[]; rounds?: string; reportOnly: boolean } {
  const names: string[] = [];
  let rounds: string | undefined;
  let reportOnly = false;
  for (let index = 0; index < argv.length; index++) {
    // A word that matches no option counts as a group name, so a mistyped option is reported below
    // as an unknown group. A `--rounds` at the very end yields "", which `loadSettings` treats as
    // unset and answers with the default, without looking at the environment.
    const word = argv[index] as string;
    if (word === "--help" || word === "-h") {
      console.log(usage());
      process.exit(0);
    } else if (word === "--report") reportOnly = true;
    else if (word === "--rounds") rounds = argv[++index] ?? "";
    else if (word.startsWith("--rounds=")) rounds = word.slice("--rounds=".length);
    else names.push(word);
  }
  // All unknown names are collected first, so one message reports them together.
  const unknown = names.filter((name) => !GROUPS.some((group) => group.name === name));
  if (unknown.length > 0) {
    console.error(`No group ${unknown.map((name) => `"${name}"`).join(", ")}.\n\n${usage()}`);
    process.exit(2);
  }
  // Filtering the full list, rather than looking up each name, keeps the fixed order and runs a
  // group once even if it is named twice.
  const groups = names.length === 0 ? [...GROUPS] : GROUPS.filter((group) => names.includes(group.name));
  return rounds === undefined ? { groups, reportOnly } : { groups, rounds, reportOnly };
}

/**
 * Resolves with the exit code: 0 when every chosen group succeeded or only the report was
 * rewritten, 1 when a group failed. Errors outside a group's run reject instead.
 */
async function main(): Promise<number> {
  const { groups, rounds, reportOnly } = parse(process.argv.slice(2));
  if (reportOnly) {
    // After an edit of bench/findings.md or bench/before.json: the figures stay as measured.
    if (!existsSync(RESULTS_JSON)) throw new Error(`There is no ${RESULTS_JSON} to write a report from.`);
    // Goes through the same writer as a full run, so the JSON file is rewritten too, with the same
    // data. Settings are not read on this path, so a bad value in the environment cannot stop it.
    writeResults(JSON.parse(readFileSync(RESULTS_JSON, "utf8")) as Results);
    console.log(`Wrote ${RESULTS_MD} from ${RESULTS_JSON}.`);
    return 0;
  }
  // Comes before any group starts, so an invalid setting fails at once and not after minutes of
  // measuring.
  const settings = loadSettings(process.env, rounds);
  const machine = describeMachine();
  const started = Date.now();
  const figures: Figure[] = [];
  const failed: string[] = [];
  // One group at a time, as groups running side by side would disturb each other's timings.
  for (const group of groups) {
    const groupStarted = Date.now();
    console.log(`${group.name}: ${group.summary}`);
    try {
      // The spread waits for the whole group, so a group that throws adds none of its figures.
      figures.push(
        ...(await group.run({
          settings,
          log: (line) => console.log(line),
        })),
      );
      console.log(`  done in ${seconds(groupStarted)} s`);
    } catch (failure) {
      // A failure is noted and the next group still runs; the name later keeps this group out of
      // `measured` and makes the exit code 1.
      failed.push(group.name);
      console.error(
        `  ${group.name} failed: ${failure instanceof Error ? (failure.stack ?? failure.message) : failure}`,
      );
    }
  }
  // Must come after the last group and before the results are written, as the report prints it
  // beside the load at the start.
  machine.loadAtEnd = currentLoad();
  const measured = groups.filter((group) => !failed.includes(group.name)).map((group) => group.name);
  const results = mergeResults(
    { writtenAt: new Date().toISOString(), machine, settings, groups: measured },
    figures,
    GROUPS.map((group) => group.name),
  );
  // With no fresh figures nothing is written, so a run in which every group failed leaves the
  // earlier files untouched.
  if (figures.length > 0) {
    writeResults(results);
    console.log(`Wrote ${RESULTS_JSON} and ${RESULTS_MD} in ${seconds(started)} s.`);
  }
  if (failed.length > 0)
    console.error(`Not measured: ${failed.join(", ")} (the results keep their earlier figures).`);
  return failed.length > 0 ? 1 : 0;
}

/**
 * Whole seconds since a `Date.now()` value: 12,400 ms gives "12".
 */
function seconds(since: number): string {
  return ((Date.now() - since) / 1000).toFixed(0);
}

// Ctrl-C ends the benchmark at once, whatever else listens for it; the servers it started and their
// folders go with it (lib/deliveryServer.ts).
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(130));

// Kept-alive connections of the benchmark's own requests would hold the process open for a while.
main().then(
  (code) => process.exit(code),
  (failure: unknown) => {
    // Reached by failures outside the groups, such as a bad setting or a missing results file, for
    // which the message alone is printed; a group's own failure is logged with its stack in
    // `main`.
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  },
);
