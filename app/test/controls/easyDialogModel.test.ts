/*
 * Runs the dialog's state functions without a component, passing plain states and positions in and
 * comparing what comes back. Opening goes through drawn and then measured, while a drag goes
 * through dragStarted, dragUpdated and dragEnded. State has to be threaded from one call to the
 * next, because the outcome of a drag and the decision to measure again both depend on what
 * earlier calls left in it.
 */
import { describe, expect, it } from "vitest";
import {
  afterClosing,
  type DialogState,
  dragEnded,
  dragStarted,
  dragUpdated,
  drawn,
  initialDialogState,
  measured,
} from "../../src/ui/controls/easyDialogModel";

const open: DialogState = { ...initialDialogState, _openHeight: 300, _measurePending: false };

/** A whole drag: its start, then its updates, from `state`. */
function dragThrough(state: DialogState, start: number, updates: readonly number[]) {
  const positions = [dragStarted(state, start)];
  let current = state;
  for (const y of updates) {
    const next = dragUpdated(current, y);
    // The next update must start from this state, since the end of the drag is judged by the last
    // two positions.
    current = next.state;
    positions.push(next.position);
  }
  return { positions, end: dragEnded(current), state: current };
}

describe("measuring", () => {
  it("opens to the body height plus 100 once, when asked to open", () => {
    const asked = drawn(open, 1);
    const first = measured(asked, 180, 1);
    expect(first?.position).toBe(280);
    // The height of 180 was applied as 180 + 100 = 280, so offering it again must change nothing.
    expect(first && measured(first.state, 180, 280)).toBeNull();
  });

  it.each([
    ["not measured yet", { ...initialDialogState }, -1, 1],
    ["closed", { ...initialDialogState }, 180, 0],
    ["already applied", open, 180, 300],
  ])("applies nothing when %s", (_why, state, height, position) => {
    expect(measured(state, height, position)).toBeNull();
  });
});

describe("dragging", () => {
  it("puts the panel's top under the finger's distance from the handle's top", () => {
    // With an open height of 300, the positions 40, 60 and 90 leave 260, 240 and 210.
    expect(dragThrough(open, 40, [60, 90]).positions).toEqual([260, 240, 210]);
  });

  it.each([
    ["ends moving up", [90, 70], { position: 300, closed: false }],
    ["ends moving down", [70, 90], { position: 0, closed: true }],
    ["ends holding still", [80, 80], { position: 0, closed: true }],
    ["had a single update", [50], { position: 0, closed: true }],
  ])("a drag that %s", (_how, updates, end) => {
    expect(dragThrough(open, 40, updates).end).toEqual(end);
  });

  it("judges a drag without updates by the last drag before it", () => {
    const upwards = dragThrough(open, 40, [90, 70]).state;
    expect(dragThrough(upwards, 40, []).end.closed).toBe(false);
  });

  it("a little after closing, takes the next measurement again", () => {
    expect(measured(open, 50, 1)).toBeNull();
    expect(measured(afterClosing(open), 50, 1)?.position).toBe(150);
  });
});
