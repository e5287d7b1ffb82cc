import { useEffect, useRef } from "react";
import { alertOnOffers } from "../../model/offerAlerts";
import type { Alerts } from "../../platform/alerts";
import { platform } from "../../platform/platform";

/**
 * Rings for offers while the main screen is up. The result is for the driver's taps on the
 * screen: a browser lets the sound play, and asks about notifications, only after one.
 */
export function useOfferAlerts(): () => void {
  const alerts = useRef<Alerts | undefined>(undefined);
  useEffect(() => {
    let gone = false;
    let stop: (() => void) | undefined;
    platform.loadAlerts().then(
      async (loaded) => {
        if (gone) return;
        alerts.current = loaded;
        stop = await alertOnOffers(loaded);
      },
      // Without them the offers still come, with the badge only.
      () => undefined,
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return () => alerts.current?.unlock();
}
