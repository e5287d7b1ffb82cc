import { useEffect, useReducer } from "react";
import type { TrackingReport } from "../../../model/trackingHealth";
import { trackingWatch } from "../../../model/trackingWatch";

/** Every this many seconds the watch reads again what the settings may have changed. */
const READ_AGAIN_EVERY_S = 5;

/**
 * The tracking report as it is now, drawn again every second while shown (the ages tick) and at
 * every change the watch sees; what the system settings hold is read again when shown, every few
 * seconds, and when the app comes back to the front from them.
 */
export function useTrackingReport(): TrackingReport {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const stop = trackingWatch.onChange(redraw);
    void trackingWatch.refresh();
    let seconds = 0;
    const timer = setInterval(() => {
      seconds++;
      if (seconds % READ_AGAIN_EVERY_S === 0) void trackingWatch.refresh();
      redraw();
    }, 1000);
    const onVisible = () => {
      if (document.visibilityState === "visible") void trackingWatch.refresh();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      stop();
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, []);
  return trackingWatch.report();
}
