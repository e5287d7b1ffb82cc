import type { ReactNode } from "react";

/**
 * Digit groups joined by blanks, as a date with its time ("2024-05-02 10:15"). The bidirectional
 * algorithm keeps one group together in either direction, but a blank between two takes the
 * direction around it, which puts the time before the date after an Arabic label.
 */
const NUMBER_RUN = /\p{Nd}+(?:[-.,:/]\p{Nd}+)*(?:\s+\p{Nd}+(?:[-.,:/]\p{Nd}+)*)+/gu;

/**
 * `text` as it stands, each run of numbers isolated left to right by markup, so that what is
 * copied and what a screen reader says is the text alone.
 */
export function NumberRuns({ text }: { text: string }): ReactNode {
  const parts: ReactNode[] = [];
  let end = 0;
  for (const run of text.matchAll(NUMBER_RUN)) {
    if (run.index > end) parts.push(text.slice(end, run.index));
    parts.push(
      <bdi key={run.index} dir="ltr">
        {run[0]}
      </bdi>,
    );
    end = run.index + run[0].length;
  }
  if (parts.length === 0) return text;
  if (end < text.length) parts.push(text.slice(end));
  return parts;
}
