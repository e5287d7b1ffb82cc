/*
 * Turns measured figures into two outputs, a JSON file that later runs read back and a Markdown
 * report derived from it. Merging comes first: it reads the earlier JSON, so it has to happen
 * before writing replaces that file. Writing then adds the two sets of earlier figures and the
 * handwritten findings, all of which may be absent, and builds the Markdown from plain strings.
 * Numbers pass through one unit-aware formatter, so a value from before and a value from now look
 * alike in the table, and a dash stands for whatever is missing.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import type { Figure, Unit } from "./figures.ts";
import type { Machine } from "./lib/machine.ts";
import { BEFORE_JSON, BEFORE_ROUND_JSON, FINDINGS_MD, RESULTS_JSON, RESULTS_MD } from "./lib/paths.ts";
import { type BenchSettings, SETTING_NAMES } from "./lib/settings.ts";

/** What results.json holds: the latest figure of every group, and the run that wrote it. */
export interface Results {
  /**
   * An ISO time in UTC; the report cuts it to the minute and replaces its "T" with a space.
   */
  writtenAt: string;
  machine: Machine;
  settings: BenchSettings;
  /** The groups this run measured; the other figures are kept from earlier runs (see their `measuredAt`). */
  groups: string[];
  /**
   * Covers more than `groups` when figures of an earlier run were kept.
   */
  figures: Figure[];
}

/** The figures of groups this run did not measure stay as an earlier run left them. */
export function mergeResults(fresh: Omit<Results, "figures">, figures: Figure[], order: string[]): Results {
  const earlier: Figure[] = existsSync(RESULTS_JSON)
    ? (JSON.parse(readFileSync(RESULTS_JSON, "utf8")) as Results).figures
    : [];
  // Replacement is by whole group, not by figure: once a group has one fresh figure, all its
  // earlier ones go, including any it no longer measures.
  const measured = new Set(figures.map((figure) => figure.group));
  const kept = earlier.filter((figure) => !measured.has(figure.group));
  // `order` holds group names. The sort is stable, so figures within a group keep the order they
  // were measured in; a group missing from `order` gets -1 and comes first.
  const all = [...kept, ...figures].sort((a, b) => order.indexOf(a.group) - order.indexOf(b.group));
  return { ...fresh, figures: all };
}

/**
 * A figure as it was measured before the speed work (bench/before.json), or before this round of it
 * (bench/before-second-round.json).
 */
interface Before {
  median: number;
  /**
   * Without it the ratio column shows a dash while the median is still printed.
   */
  ratio?: number;
  shown?: string;
}

/**
 * The JSON shape shared by both files of earlier figures.
 */
interface BeforeFile {
  /**
   * Continues the report's sentence `"Before" is …`, so it is a phrase without a final full stop;
   * an empty one is printed as not known.
   */
  description: string;
  /**
   * Keyed by figure id, so changing a figure's id leaves its "before" columns empty until the key
   * here changes too.
   */
  figures: Record<string, Before>;
}

/**
 * Writes the JSON first, then the Markdown made from the same object. It replaces both files
 * whole, so `results` must already be merged or the figures of other groups are lost.
 */
export function writeResults(results: Results): void {
  writeFileSync(RESULTS_JSON, `${JSON.stringify(results, null, 2)}\n`);
  // The destructuring relies on the order of the two paths. A missing file becomes an empty
  // record, which gives dashes in the table instead of a failure.
  const [before, beforeRound] = [BEFORE_JSON, BEFORE_ROUND_JSON].map((path) =>
    existsSync(path)
      ? (JSON.parse(readFileSync(path, "utf8")) as BeforeFile)
      : { description: "", figures: {} },
  ) as [BeforeFile, BeforeFile];
  const findings = existsSync(FINDINGS_MD) ? readFileSync(FINDINGS_MD, "utf8").trim() : "";
  writeFileSync(RESULTS_MD, markdown(results, before, beforeRound, findings));
}

function markdown(
  { writtenAt, machine, settings, groups, figures }: Results,
  before: BeforeFile,
  beforeRound: BeforeFile,
  findings: string,
): string {
  const earlier = (figure: Figure) => before.figures[figure.id];
  const lastRound = (figure: Figure) => beforeRound.figures[figure.id];
  // The earlier median is formatted with today's unit, since the earlier files store none; a
  // figure whose unit changes needs its earlier medians converted.
  const value = (was: Before | undefined, figure: Figure) =>
    was ? shownValue(was.median, figure.unit, was.shown) : "—";
  const lines = [
    "# Benchmark results",
    "",
    `Written by \`npm run bench\` on ${writtenAt.slice(0, 16).replace("T", " ")} UTC (groups measured in this run: ${groups.join(", ")}; see \`measuredAt\` in results.json for the others).`,
    "",
    `Machine: ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGB} GB, ${machine.os}; Node ${machine.node}; ${machine.chromium}.`,
    loadNote(machine),
    "",
    `Every figure is the median of ${settings.rounds} ${settings.rounds === 1 ? "round" : "rounds"} (${SETTING_NAMES.rounds}), each beside its baseline measured in the same round; the ratio is the median of the rounds' value ÷ baseline. Load runs last ${settings.loadSeconds} s (${SETTING_NAMES.loadSeconds}), the mixed load ${settings.mixedSeconds} s (${SETTING_NAMES.mixedSeconds}; ${SETTING_NAMES.mixedSeconds}=120 runs it two minutes). The servers run as \`npm start\` runs them, default log level included.`,
    "",
    `"Before" is ${before.description === "" ? "not known (no bench/before.json)" : before.description}; its ratio is that run's own, to its own baseline. "Before this round" is ${beforeRound.description === "" ? "not known (no bench/before-second-round.json)" : beforeRound.description}.`,
    "",
    "| figure | before | before this round | now | baseline now | ratio before | ratio before this round | ratio now | target | met |",
    "|---|---|---|---|---|---|---|---|---|---|",
    ...figures.map((figure) => {
      // Either lookup may be undefined, for a figure added since; its row then has dashes in those
      // columns only.
      const was = earlier(figure);
      const wasInRound = lastRound(figure);
      return `| ${figure.title} | ${value(was, figure)} | ${value(wasInRound, figure)} | ${now(figure)} | ${figure.baseline ? `${format(figure.baseline.median, figure.unit)} (${figure.baseline.name})` : "—"} | ${was ? ratioText(figure.unit, was.ratio) : "—"} | ${wasInRound ? ratioText(figure.unit, wasInRound.ratio) : "—"} | ${ratioText(figure.unit, figure.ratio)} | ${figure.target ?? "—"} | ${figure.met === undefined ? "—" : figure.met ? "yes" : "**no**"} |`;
    }),
    "",
    ...(findings === "" ? [] : [findings, ""]),
    "## Details",
    "",
    ...figures.filter((figure) => figure.details !== undefined).flatMap(detailLines),
    "## How each figure is measured",
    "",
    ...figures.map((figure) => `- **${figure.title}** (\`${figure.id}\`): ${figure.method}`),
    "",
  ];
  return lines.join("\n");
}

function loadNote(machine: Machine): string {
  // `loadAtEnd` is set only after the groups have run, hence the "?" when it is absent.
  const load = `load average ${machine.loadAtStart.toFixed(1)} when the run started, ${machine.loadAtEnd?.toFixed(1) ?? "?"} when it ended, on ${machine.cores} cores`;
  // A core or two busy on a machine of many is no loaded run.
  return machine.loadAtStart >= Math.max(1, machine.cores / 8)
    ? `This was a loaded run: the machine was shared with other work (${load}), so the figures are noisy.`
    : `The machine was otherwise idle (${load}).`;
}

function now(figure: Figure): string {
  return shownValue(figure.median, figure.unit, figure.shown);
}

/**
 * `shown` is an addition in parentheses, not a replacement: 1234 drivers with the text "at 2 s"
 * gives "1,234 drivers (at 2 s)".
 */
function shownValue(median: number, unit: Unit, shown: string | undefined): string {
  const value = format(median, unit);
  return shown === undefined ? value : `${value} (${shown})`;
}

/**
 * Throughput reads as a share of the baseline, other units as a factor: 0.85 is "85 %" for req/s
 * but "0.85×" for ms.
 */
function ratioText(unit: Unit, ratio: number | undefined): string {
  if (ratio === undefined) return "—";
  return unit === "req/s" ? `${(ratio * 100).toFixed(0)} %` : `${ratio.toFixed(2)}×`;
}

/**
 * Has no default branch: every unit returns, so a unit added to `Unit` needs a case here.
 */
export function format(value: number, unit: Unit): string {
  switch (unit) {
    case "B":
      // Decimal kilobytes, not 1024: 15360 bytes print as "15.4 kB".
      return `${(value / 1000).toFixed(1)} kB`;
    case "ms":
      // Keeps about three significant digits: 4.567 gives "4.57 ms", 45.67 gives "45.7 ms" and
      // 456.7 gives "457 ms".
      return `${value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0)} ms`;
    case "µs":
      return `${value.toFixed(1)} µs`;
    case "req/s":
      return `${Math.round(value).toLocaleString("en-US")} req/s`;
    case "%":
      return `${Math.round(value)} %`;
    case "×":
      return `${value.toFixed(2)}×`;
    case "score":
    case "drivers":
    case "requests":
      // Shared by the plain counts; a score has no unit after it.
      return `${Math.round(value).toLocaleString("en-US")}${unit === "score" ? "" : ` ${unit}`}`;
  }
}

/** A figure's details as a small table when they are a list of records, else as JSON. */
function detailLines(figure: Figure): string[] {
  const details = figure.details;
  const rows = Array.isArray(details) ? details : undefined;
  const head = `### ${figure.title}`;
  // An empty array or one with a single non-object entry falls through to the JSON block, as there
  // would be no columns to name.
  if (rows && rows.length > 0 && rows.every((row) => typeof row === "object" && row !== null)) {
    // The union of all rows' keys in order of first appearance, so records may differ: rows {a, b}
    // and {a, c} give columns a, b, c, with blanks where a key is missing.
    const columns = [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
    return [
      head,
      "",
      `| ${columns.join(" | ")} |`,
      `|${columns.map(() => "---").join("|")}|`,
      ...rows.map(
        (row) => `| ${columns.map((column) => cell((row as Record<string, unknown>)[column])).join(" | ")} |`,
      ),
      "",
    ];
  }
  return [head, "", "```json", JSON.stringify(details, null, 2), "```", ""];
}

/**
 * Makes one table cell: an absent key is blank, [390, 844] becomes "390 × 844", and a pipe in
 * other text is escaped because it would end the cell early.
 */
function cell(value: unknown): string {
  if (value === undefined) return "";
  if (Array.isArray(value)) return value.join(" × ");
  return String(value).replaceAll("|", "\\|");
}
