import { useQueryClient } from "@tanstack/react-query";
import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { SESSION_KEY } from "../session/session";
import { followFleet } from "./fleetFeed";
import { FleetStore } from "./fleetStore";

const FleetContext = createContext<FleetStore | undefined>(undefined);

/** Lists that orders change are fetched again at most this often while orders keep changing. */
const REFRESH_EVERY_MS = 2000;

/** Query keys of the lists an order's change makes old: the drivers' day, the orders board. */
export const ORDER_DEPENDENT_KEYS = [["drivers"], ["orders"]] as const;

/** Holds the fleet store of the signed-in console and its one stream from the server. */
export function FleetProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const [store] = useState(() => new FleetStore());
  useEffect(() => {
    let refresh: ReturnType<typeof setTimeout> | undefined;
    const stop = followFleet(store, {
      closed: () => void client.invalidateQueries({ queryKey: SESSION_KEY }),
      ordersChanged: () => {
        refresh ??= setTimeout(() => {
          refresh = undefined;
          for (const queryKey of ORDER_DEPENDENT_KEYS) void client.invalidateQueries({ queryKey });
        }, REFRESH_EVERY_MS);
      },
    });
    return () => {
      clearTimeout(refresh);
      stop();
    };
  }, [store, client]);
  return <FleetContext.Provider value={store}>{children}</FleetContext.Provider>;
}

export function useFleetStore(): FleetStore {
  const store = useContext(FleetContext);
  if (!store) throw new Error("useFleetStore needs a FleetProvider above it");
  return store;
}

/** The fleet store, drawing again whenever the fleet changes. */
export function useFleet(): FleetStore {
  const store = useFleetStore();
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}
