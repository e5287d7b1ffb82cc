/**
 * The line chart's arithmetic, apart from its drawing: the range of the values, where each point
 * lies, the value labels, and the painter's path through the points.
 */

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface ChartRange {
  readonly maximum: number;
  readonly minimum: number;
}

/**
 * The maximum is never below 0. The minimum is taken from the first value that is not 0 on, so
 * leading zeros (days before the first order) do not pull it down; a flat chart gets 0.
 */
export function chartRange(values: readonly number[]): ChartRange {
  let maximum = 0;
  for (const value of values) if (value > maximum) maximum = value;
  let minimum = maximum;
  let started = false;
  for (const value of values) {
    if (!started && value === 0) continue;
    started = true;
    if (value < minimum) minimum = value;
  }
  return { maximum, minimum: minimum === maximum ? 0 : minimum };
}

/** The line area is half the chart's base height; the maximum lies 8 below its top, the minimum 12 above its bottom. */
export function chartPoints(values: readonly number[], width: number, height: number): ChartPoint[] {
  const { maximum, minimum } = chartRange(values);
  const step = (width - 110) / (values.length - 1);
  const lineHeight = height * 0.5;
  const points: ChartPoint[] = [];
  let x = 0;
  let started = false;
  for (const value of values) {
    if (value !== 0) started = true;
    if (started) {
      // In this order of operations, so that the figures come out as the chart has always drawn them.
      const h = 10 + ((lineHeight - 20) / 100) * ((value - minimum) / ((maximum - minimum) / 100));
      points.push({ x, y: lineHeight - h - 2 });
    }
    x += step;
  }
  return points;
}

/** From top to bottom: the largest value, the middle one of more than three, the smallest; as whole numbers. */
export function valueLabels(values: readonly number[]): string[] {
  if (values.length === 0) return [];
  const sorted = [...values].sort((a, b) => a - b);
  const picked = [sorted[sorted.length - 1] as number];
  if (sorted.length > 3) picked.push(sorted[Math.floor(sorted.length / 2)] as number);
  picked.push(sorted[0] as number);
  return picked.map(wholeNumberText);
}

/** Halves away from zero, and never "-0". */
function wholeNumberText(value: number): string {
  return String(Math.sign(value) * Math.round(Math.abs(value)) || 0);
}

export type PathCommand =
  | { readonly op: "M" | "L"; readonly x: number; readonly y: number }
  | { readonly op: "Q"; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number };

/**
 * A smooth line through the points: from 10 before the first, two quadratic curves from each point
 * to the next (flat where they leave a point and where they reach the next), to 10 after the last.
 * Without points it is the short line from (0, 0) to (10, 0).
 */
export function painterPath(points: readonly ChartPoint[]): PathCommand[] {
  const path: PathCommand[] = [];
  let previous: ChartPoint | undefined;
  for (const { x, y } of points) {
    if (previous === undefined) {
      path.push({ op: "M", x: x - 10, y }, { op: "L", x, y });
    } else {
      const { x: px, y: py } = previous;
      path.push(
        { op: "Q", cx: px + 0.3 * (x - px), cy: py, x: px + (x - px) / 2, y: py + (y - py) / 2 },
        { op: "Q", cx: px + 0.6 * (x - px), cy: y, x, y },
      );
    }
    previous = { x, y };
  }
  if (previous === undefined) path.push({ op: "M", x: 0, y: 0 });
  path.push({ op: "L", x: (previous?.x ?? 0) + 10, y: previous?.y ?? 0 });
  return path;
}

/** The path as SVG path data. */
export function pathData(path: readonly PathCommand[]): string {
  return path
    .map((command) =>
      command.op === "Q"
        ? `Q${command.cx} ${command.cy} ${command.x} ${command.y}`
        : `${command.op}${command.x} ${command.y}`,
    )
    .join(" ");
}
