import { type Argb, theme } from "../../config/theme";

/** Dialog positions: 0 is closed, 1 asks to open, any other value is the panel's height. */
export const CLOSED = 0;
export const REQUESTED = 1;
/** What the open panel has above and below its body (the handle area and the room under it). */
export const PANEL_EXTRA = 100;

/** The dialog's own state; the position itself lives in the hosting screen. */
export interface DialogState {
  /** Height of the fully open panel. */
  readonly _openHeight: number;
  /** A measured height still has to be applied to the position. */
  readonly _measurePending: boolean;
  /** Vertical positions of the two latest drag updates on the handle area, kept between drags. */
  readonly _prevDrag: number | null;
  readonly _lastDrag: number | null;
  readonly _dimColor: Argb;
}

export const initialDialogState: DialogState = {
  _openHeight: 0,
  _measurePending: true,
  _prevDrag: null,
  _lastDrag: null,
  _dimColor: theme.dialogDim,
};

/** At every drawing: a requested opening waits for the body to be measured. */
export function drawn(state: DialogState, position: number): DialogState {
  return position === REQUESTED ? { ...state, _measurePending: true, _openHeight: 0 } : state;
}

/**
 * The measurement listener, run whenever it is drawn or the body height changes: a pending
 * measurement opens the panel to the body's height plus its handle room. Answers the new state
 * and the position to store, or null when there is nothing to apply.
 */
export function measured(
  state: DialogState,
  bodyHeight: number,
  position: number,
): { state: DialogState; position: number } | null {
  if (!state._measurePending || bodyHeight === -1 || position === CLOSED) return null;
  const openHeight = bodyHeight + PANEL_EXTRA;
  return { state: { ...state, _openHeight: openHeight, _measurePending: false }, position: openHeight };
}

/** The position at the start of a drag at `y`, measured from the top of the handle area. */
export function dragStarted(state: DialogState, y: number): number {
  return state._openHeight - y;
}

export function dragUpdated(state: DialogState, y: number): { state: DialogState; position: number } {
  return { state: { ...state, _prevDrag: state._lastDrag, _lastDrag: y }, position: state._openHeight - y };
}

/** A drag that ended moving up returns to full height; any other closes the dialog. */
export function dragEnded(state: DialogState): { position: number; closed: boolean } {
  const movingUp = state._prevDrag !== null && state._lastDrag !== null && state._prevDrag > state._lastDrag;
  return movingUp ? { position: state._openHeight, closed: false } : { position: CLOSED, closed: true };
}

/** A little after a drag closed the dialog: the next opening measures afresh. */
export function afterClosing(state: DialogState): DialogState {
  return { ...state, _measurePending: true, _openHeight: 0 };
}

/**
 * How far a pointer moves vertically before a drag starts, so that a tap is no drag: a mouse
 * starts at once, a finger or a pen only after a clear movement.
 */
export function dragSlop(pointerType: string): number {
  return pointerType === "mouse" ? 1 : 18;
}
