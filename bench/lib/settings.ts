/** How long and how hard the benchmark runs; every setting has a default that keeps a full run short. */
export interface BenchSettings {
  /** Rounds of every figure; the table shows their medians. */
  rounds: number;
  /** Seconds of each autocannon run of one operation (and of the baselines of the mixed load). */
  loadSeconds: number;
  /** Seconds of the mixed load on the server. */
  mixedSeconds: number;
  /** Drivers the capacity ramp goes up to at most; that many accounts are registered. */
  maxDrivers: number;
  /** Drivers the capacity ramp adds every second. */
  rampDriversPerSecond: number;
  /** Position updates fed to the location monitor in one round. */
  monitorUpdates: number;
}

type Env = Readonly<Record<string, string | undefined>>;

export const SETTING_NAMES = {
  rounds: "BENCH_ROUNDS",
  loadSeconds: "BENCH_SECONDS",
  mixedSeconds: "BENCH_MIXED_SECONDS",
  maxDrivers: "BENCH_MAX_DRIVERS",
  rampDriversPerSecond: "BENCH_RAMP_DRIVERS_PER_SECOND",
  monitorUpdates: "BENCH_MONITOR_UPDATES",
} as const satisfies Record<keyof BenchSettings, string>;

const DEFAULTS: BenchSettings = {
  rounds: 3,
  loadSeconds: 5,
  mixedSeconds: 20,
  maxDrivers: 160_000,
  rampDriversPerSecond: 2_500,
  monitorUpdates: 5_000,
};

const LIMITS: Record<keyof BenchSettings, readonly [number, number]> = {
  rounds: [1, 20],
  loadSeconds: [1, 600],
  mixedSeconds: [1, 3_600],
  maxDrivers: [100, 1_000_000],
  rampDriversPerSecond: [10, 100_000],
  monitorUpdates: [100, 1_000_000],
};

/** The settings from the environment; `rounds` may also come from the command line. */
export function loadSettings(env: Env, rounds?: string): BenchSettings {
  const settings = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as (keyof BenchSettings)[]) {
    const name = SETTING_NAMES[key];
    const text = key === "rounds" && rounds !== undefined ? rounds : env[name];
    if (text === undefined || text === "") continue;
    const [min, max] = LIMITS[key];
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
      throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
    settings[key] = Number(text);
  }
  return settings;
}
