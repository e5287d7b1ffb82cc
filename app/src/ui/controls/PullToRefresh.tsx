import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { theme } from "../../config/theme";
import { ActivityRing } from "./ActivityRing";
import styles from "./PullToRefresh.module.css";

/** How far the finger has to pull a list at its top for a refresh. */
export const PULL_TO_REFRESH_DISTANCE = 80;
/** The indicator follows the finger at half its speed, down to this far. */
const INDICATOR_TRAVEL = 70;
/** ActivityRing draws in a 36-pixel box; the stroke is given in that box. */
const RING_DRAWN_SIZE = 36;
const RING_SIZE = 24;

interface Pull {
  readonly startY: number;
  readonly list: HTMLElement;
  distance: number;
}

/**
 * Reacts to pulls of the scrolling list inside it: pulled down from its top far enough and let
 * go, `onRefresh` runs. Put only the page's content in it, not its wait layer or dialog. The indicator follows the finger and goes the moment the finger is lifted,
 * since `onRefresh` only starts the reload and the list changes when the answer comes.
 */
export function PullToRefresh({
  onRefresh,
  strokeWidth,
  children,
}: {
  onRefresh: () => void;
  /** The indicator's stroke, in logical pixels. */
  strokeWidth: number;
  children: ReactNode;
}) {
  const [distance, setDistance] = useState(0);
  const pull = useRef<Pull | null>(null);

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    const list = scrollingListOf(event.target, event.currentTarget);
    pull.current =
      event.touches.length === 1 && touch && list && list.scrollTop <= 0
        ? { startY: touch.clientY, list, distance: 0 }
        : null;
  };

  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    if (!pull.current || !touch) return;
    // Once the list scrolls, the finger moves the list and not the indicator.
    if (pull.current.list.scrollTop > 0) return end(false);
    pull.current.distance = Math.max(0, touch.clientY - pull.current.startY);
    setDistance(pull.current.distance);
  };

  const end = (release: boolean) => {
    const refresh = release && (pull.current?.distance ?? 0) >= PULL_TO_REFRESH_DISTANCE;
    pull.current = null;
    setDistance(0);
    if (refresh) onRefresh();
  };

  const shown = Math.min(distance / 2, INDICATOR_TRAVEL);
  return (
    <div
      className={styles.frame}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => end(true)}
      onTouchCancel={() => end(false)}
    >
      {children}
      {distance > 0 && (
        <div
          className={styles.indicator}
          style={{
            transform: `translateY(${shown}px)`,
            opacity: Math.min(distance / PULL_TO_REFRESH_DISTANCE, 1),
          }}
          role="progressbar"
          aria-label={strings.get(TEXT.pullToRefresh)}
          data-testid="refresh:indicator"
        >
          <span className={styles.ring}>
            <ActivityRing
              strokeWidth={(strokeWidth * RING_DRAWN_SIZE) / RING_SIZE}
              trackColor={theme.colorBackground}
              color={theme.colorPrimary}
            />
          </span>
        </div>
      )}
    </div>
  );
}

/** The nearest element between the touched one and the frame that scrolls vertically. */
function scrollingListOf(target: EventTarget, frame: HTMLElement): HTMLElement | null {
  for (let element = target instanceof Element ? target : null; element && element !== frame; ) {
    if (element instanceof HTMLElement) {
      const { overflowY } = getComputedStyle(element);
      if (overflowY === "auto" || overflowY === "scroll") return element;
    }
    element = element.parentElement;
  }
  return null;
}
