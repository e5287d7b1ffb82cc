import { useEffect } from "react";
import { account } from "../../model/account";
import { getStatus } from "../../model/server/getStatus";

/**
 * How often the open app asks the server whether the driver is online. The question is the app's
 * sign of life: the server takes a driver offline whose app has said nothing for a long while
 * (ONLINE_STALE_MINUTES, at least twice this), and a driver waiting for orders, standing still,
 * sends no positions.
 */
export const ONLINE_HEARTBEAT_MS = 5 * 60 * 1000;

/**
 * While the main screen is up, asks for the online state every few minutes and whenever the app
 * comes back to the front; the answer sets the online switch, so that a driver the server took
 * offline sees it.
 */
export function useOnlineHeartbeat(): void {
  useEffect(() => {
    const ask = () => {
      if (account.token === "") return;
      getStatus(
        account.token,
        (active) => {
          account._successGetStatus(active);
          account.redraw();
        },
        () => undefined,
      );
    };
    const timer = setInterval(ask, ONLINE_HEARTBEAT_MS);
    const back = () => {
      if (document.visibilityState === "visible") ask();
    };
    document.addEventListener("visibilitychange", back);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", back);
    };
  }, []);
}
