import { useEffect, useSyncExternalStore } from "react";
import { account } from "../../model/account";
import { getStatus } from "../../model/server/getStatus";
import { trackingWatch } from "../../model/trackingWatch";

/** While the service cannot be reached, it is asked again this often, and at once when the phone's network comes back. */
const ASK_AGAIN_MS = 10_000;
const ignore = () => undefined;

const unreachable = () => trackingWatch.state.connection?.answered === false;

/**
 * Whether the service answered the app's last call; while it did not, asks it again now and then,
 * so that the answer that ends the outage is noticed even when the driver does nothing.
 */
export function useServerReachable(): boolean {
  const reachable = !useSyncExternalStore((changed) => trackingWatch.onChange(changed), unreachable);
  useEffect(() => {
    if (reachable) return;
    const ask = () => getStatus(account.token, ignore, ignore);
    const timer = setInterval(ask, ASK_AGAIN_MS);
    window.addEventListener("online", ask);
    return () => {
      clearInterval(timer);
      window.removeEventListener("online", ask);
    };
  }, [reachable]);
  return reachable;
}
