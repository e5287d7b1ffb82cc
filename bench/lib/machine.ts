/*
 * Gathers what a benchmark run records about its surroundings: processor, memory, system, Node,
 * Chromium and 1-minute load. `describeMachine` leaves `loadAtEnd` unset, so the caller has to add
 * it once the run is over.
 */
import { execFileSync } from "node:child_process";
import { cpus, loadavg, release, totalmem, type } from "node:os";
import { findChromium } from "../../e2e/chromium.ts";

export interface Machine {
  cpu: string;
  cores: number;
  memoryGB: number;
  os: string;
  node: string;
  chromium: string;
  /** 1-minute load averages when the run started and when it ended. */
  loadAtStart: number;
  loadAtEnd?: number;
}

export function describeMachine(): Machine {
  let chromium = "not found";
  try {
    // The last line of the trimmed output is taken, so anything printed before it is dropped.
    chromium = execFileSync(findChromium(), ["--version"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    })
      .trim()
      .split("\n")
      .at(-1) as string;
  } catch {
    // The browser figures say so themselves.
  }
  return {
    cpu: cpus()[0]?.model.trim() ?? "unknown",
    cores: cpus().length,
    memoryGB: Math.round(totalmem() / 2 ** 30),
    os: `${type()} ${release()}`,
    node: process.version,
    chromium,
    loadAtStart: loadavg()[0] ?? 0,
  };
}

export function currentLoad(): number {
  return loadavg()[0] ?? 0;
}
