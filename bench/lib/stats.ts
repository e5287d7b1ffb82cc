/** The middle value; the mean of the two middle values of an even count. */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/**
 * The p-th percentile (0–100), interpolated linearly between the two nearest ranks, so that the
 * 50th is the median and a handful of frames still gives a meaningful 95th.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error("no values to take a percentile of");
  if (!(p >= 0 && p <= 100)) throw new Error(`a percentile is from 0 to 100, not ${p}`);
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const below = Math.floor(rank);
  const lower = sorted[below] as number;
  const upper = sorted[Math.min(below + 1, sorted.length - 1)] as number;
  return lower + (upper - lower) * (rank - below);
}

export function mean(values: readonly number[]): number {
  if (values.length === 0) throw new Error("no values to average");
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
