import type { BenchSettings } from "./lib/settings.ts";
import { median } from "./lib/stats.ts";

/** How a figure's numbers are counted and shown. */
export type Unit = "B" | "ms" | "µs" | "req/s" | "score" | "%" | "drivers" | "requests" | "×";

/** What the figure should come to; `met` judges the medians. */
export interface Target {
  text: string;
  met(result: { median: number; ratio: number | undefined }): boolean;
}

export const atMost = (limit: number, text: string): Target => ({
  text,
  met: ({ median }) => median <= limit,
});
export const below = (limit: number, text: string): Target => ({ text, met: ({ median }) => median < limit });
export const atLeast = (limit: number, text: string): Target => ({
  text,
  met: ({ median }) => median >= limit,
});
export const ratioAtMost = (limit: number, text: string): Target => ({
  text,
  met: ({ ratio }) => ratio !== undefined && ratio <= limit,
});
export const ratioAtLeast = (limit: number, text: string): Target => ({
  text,
  met: ({ ratio }) => ratio !== undefined && ratio >= limit,
});

export interface FigureDefinition {
  id: string;
  title: string;
  unit: Unit;
  /** How it is measured, in a sentence or two; RESULTS.md shows it. */
  method: string;
  /** What the baseline is, when the figure has one. */
  baseline?: string;
  target?: Target;
}

/** One figure of a run, as results.json keeps it. */
export interface Figure {
  id: string;
  group: string;
  title: string;
  unit: Unit;
  method: string;
  /** The value of every round, in order. */
  rounds: number[];
  median: number;
  baseline?: { name: string; rounds: number[]; median: number };
  /** The median of the rounds' value ÷ baseline. */
  ratio?: number;
  target?: string;
  /** Whether the medians meet the target; absent when the figure has none. */
  met?: boolean;
  /** How "now" reads when a number alone does not say it, e.g. the header a server sent. */
  shown?: string;
  details?: unknown;
  measuredAt: string;
}

/** Collects a figure's rounds, each value beside the baseline measured in the same round. */
export class Series {
  private readonly values: number[] = [];
  private readonly baselines: number[] = [];
  shown: string | undefined;
  details: unknown;
  private readonly definition: FigureDefinition;

  constructor(definition: FigureDefinition) {
    this.definition = definition;
  }

  get id(): string {
    return this.definition.id;
  }

  add(value: number, baseline?: number): void {
    if (!Number.isFinite(value)) throw new Error(`${this.definition.id}: ${value} is not a measurement`);
    if ((baseline === undefined) !== (this.definition.baseline === undefined))
      throw new Error(`${this.definition.id}: a round's baseline is missing or unexpected`);
    this.values.push(value);
    if (baseline !== undefined) this.baselines.push(baseline);
  }

  figure(group: string): Figure {
    const { id, title, unit, method, target } = this.definition;
    if (this.values.length === 0) throw new Error(`${id}: no round was measured`);
    const value = median(this.values);
    const ratios = this.baselines.map((baseline, round) => (this.values[round] as number) / baseline);
    const ratio = ratios.length > 0 && ratios.every(Number.isFinite) ? median(ratios) : undefined;
    const figure: Figure = {
      id,
      group,
      title,
      unit,
      method,
      rounds: this.values,
      median: value,
      measuredAt: new Date().toISOString(),
    };
    if (this.definition.baseline !== undefined)
      figure.baseline = {
        name: this.definition.baseline,
        rounds: this.baselines,
        median: median(this.baselines),
      };
    if (ratio !== undefined) figure.ratio = ratio;
    if (target) {
      figure.target = target.text;
      figure.met = target.met({ median: value, ratio });
    }
    if (this.shown !== undefined) figure.shown = this.shown;
    if (this.details !== undefined) figure.details = this.details;
    return figure;
  }
}

/** A part of the benchmark that can be run on its own (`npm run bench -- <name>`). */
export interface Group {
  name: string;
  summary: string;
  run(context: GroupContext): Promise<Figure[]>;
}

export interface GroupContext {
  settings: BenchSettings;
  /** A line of progress on the terminal. */
  log(line: string): void;
}
