/** How the simulated drivers come online: a steady start, then more every second, up to a ceiling. */
export interface RampPlan {
  /** Drivers online from the start. */
  fromDrivers: number;
  /** Seconds at `fromDrivers`, which warm both ends up. */
  warmupSeconds: number;
  /** Drivers added every second after the warm-up. */
  driversPerSecond: number;
  /** The most drivers there are accounts for. */
  maxDrivers: number;
  /** Every driver reports its position this often. */
  periodSeconds: number;
}

/** Drivers online `seconds` after the start. */
export function driversAt(plan: RampPlan, seconds: number): number {
  const ramped = plan.fromDrivers + plan.driversPerSecond * Math.max(0, seconds - plan.warmupSeconds);
  return Math.min(plan.maxDrivers, ramped);
}

/** Position reports per second that many drivers send, each every `periodSeconds`. */
export function reportsPerSecondAt(plan: RampPlan, seconds: number): number {
  return driversAt(plan, seconds) / plan.periodSeconds;
}
