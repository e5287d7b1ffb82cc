import {
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from "react";
import type { Argb } from "../../config/theme";
import { useBackHandler } from "../RouteStack";
import { colorProperty } from "../themeCss";
import {
  afterClosing,
  CLOSED,
  type DialogState,
  dragEnded,
  dragSlop,
  dragStarted,
  dragUpdated,
  drawn,
  initialDialogState,
  measured,
} from "./easyDialogModel";
import styles from "./IEasyDialog2.module.css";

const REDRAW_DELAY_MS = 100;
const RESET_DELAY_MS = 100;

export interface IEasyDialog2Props {
  handleColor: Argb;
  panelColor: Argb;
  setPosition: (position: number) => void;
  getPosition: () => number;
  body: ReactNode;
}

/**
 * The app's one dialog: a panel sliding up from the bottom over a dimmed screen. The screen owns
 * the position (0 closed, 1 open requested, else the height) and only stores it when we set it;
 * we redraw ourselves when the panel has to move.
 */
export function IEasyDialog2({ handleColor, panelColor, setPosition, getPosition, body }: IEasyDialog2Props) {
  const own = useRef<DialogState>(initialDialogState);
  const bodyHeight = useRef<HeightStore | null>(null);
  bodyHeight.current ??= new HeightStore();
  const bodyKey = useRef<HTMLDivElement>(null);
  const lastBody = useRef<ReactNode | typeof NOTHING_SEEN>(NOTHING_SEEN);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const timers = useTimers();
  const host = useRef({ getPosition, setPosition });
  host.current = { getPosition, setPosition };

  const position = getPosition();
  own.current = drawn(own.current, position);
  const open = position !== CLOSED;

  // A new body is measured once the frame that shows it has been laid out.
  useEffect(() => {
    if (body === lastBody.current) return;
    lastBody.current = body;
    timers.after(0, () => {
      const container = bodyKey.current;
      if (container === null) return;
      own.current = { ...own.current, _measurePending: true };
      bodyHeight.current?.set(container.getBoundingClientRect().height);
    });
  });

  // Unmounting drops the pending measurement with the timers; mounted again, the body is new.
  useEffect(
    () => () => {
      lastBody.current = NOTHING_SEEN;
    },
    [],
  );

  const listen = (height: number) => {
    const next = measured(own.current, height, host.current.getPosition());
    if (next === null) return;
    own.current = next.state;
    host.current.setPosition(next.position);
    // The panel moves at the redraw; by then a fresher measurement may have replaced this one.
    timers.after(REDRAW_DELAY_MS, redraw);
  };

  const move = (to: number) => {
    host.current.setPosition(to);
    redraw();
  };

  const closeOnBack = useCallback(() => {
    if (host.current.getPosition() === CLOSED) return false;
    host.current.setPosition(CLOSED);
    redraw();
    return true;
  }, []);
  // React runs our effects before the enclosing screen's, so a handler added at mount would be
  // asked first. Adding it anew when the dialog opens puts it after the screen's, as it must be.
  useBackHandler(open ? closeOnBack : letThrough);

  useEffect(() => {
    if (open) panel.current?.focus({ preventScroll: true });
  }, [open]);

  const pointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current !== null) return;
    // Positions stay relative to where the handle was when the finger came down, not to where
    // the moving panel has taken it since.
    const top = event.currentTarget.getBoundingClientRect().top;
    drag.current = {
      pointerId: event.pointerId,
      top,
      downY: event.clientY - top,
      slop: dragSlop(event.pointerType),
      started: false,
    };
    capture(event);
  };

  const pointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    const y = event.clientY - current.top;
    if (!current.started) {
      if (Math.abs(y - current.downY) <= current.slop) return;
      current.started = true;
      move(dragStarted(own.current, y));
      return;
    }
    const next = dragUpdated(own.current, y);
    own.current = next.state;
    move(next.position);
  };

  const pointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    drag.current = null;
    if (!current.started) return;
    const end = dragEnded(own.current);
    move(end.position);
    if (end.closed) {
      timers.after(RESET_DELAY_MS, () => {
        own.current = afterClosing(own.current);
      });
    }
  };

  return (
    <>
      {open && (
        <div
          className={styles.dim}
          style={colorProperty("--dimColor", own.current._dimColor)}
          data-testid="dialog:dim"
          aria-hidden="true"
        />
      )}
      <MeasurementListener bodyHeight={bodyHeight.current} onDrawn={listen} />
      <div
        ref={panel}
        className={styles.panel}
        role="dialog"
        aria-modal={open}
        aria-hidden={!open}
        inert={!open}
        tabIndex={-1}
        style={{
          height: Math.max(0, position),
          ...colorProperty("--panelColor", panelColor),
          ...colorProperty("--handleColor", handleColor),
        }}
      >
        <div className={styles.list}>
          <div
            className={styles.handle}
            data-testid="dialog:handle"
            aria-hidden="true"
            onPointerDown={pointerDown}
            onPointerMove={pointerMove}
            onPointerUp={pointerEnd}
            onPointerCancel={pointerEnd}
          >
            <div className={styles.handleLine} />
            <div className={styles.handleCover} />
            <div className={styles.grab}>
              {GRAB_BARS.map((bar) => (
                <div key={bar} className={styles.bar} />
              ))}
            </div>
          </div>
          <div className={styles.body}>
            <div ref={bodyKey} className={styles.measured}>
              {body}
            </div>
          </div>
        </div>
      </div>
    </>
  );
}

const GRAB_BARS = [0, 1, 2] as const;
const NOTHING_SEEN = Symbol("nothing seen");
const letThrough = () => false;

interface Drag {
  readonly pointerId: number;
  /** The handle's top on the screen when the pointer came down. */
  readonly top: number;
  readonly downY: number;
  readonly slop: number;
  started: boolean;
}

function capture(event: PointerEvent<HTMLElement>): void {
  try {
    event.currentTarget.setPointerCapture(event.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; its end arrives anyway.
  }
}

/** The measured body height (-1 before the first measurement); every measurement is news. */
class HeightStore {
  private snapshot = { height: -1 };
  private readonly listeners = new Set<() => void>();

  readonly get = () => this.snapshot;

  set(height: number): void {
    this.snapshot = { height };
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * Invisible: follows the body height and, when drawn with the dialog or on a new measurement,
 * gives it to the dialog. Only it redraws on a measurement, so the panel keeps its height until
 * the dialog's own redraw.
 */
function MeasurementListener({
  bodyHeight,
  onDrawn,
}: {
  bodyHeight: HeightStore;
  onDrawn: (height: number) => void;
}) {
  const { height } = useSyncExternalStore(bodyHeight.subscribe, bodyHeight.get);
  useEffect(() => {
    onDrawn(height);
  });
  return null;
}

/** One-shot timers that die with the component. */
function useTimers(): { after: (ms: number, run: () => void) => void } {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);
  const after = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      run();
    }, ms);
    pending.current.add(timer);
  }, []);
  return { after };
}
