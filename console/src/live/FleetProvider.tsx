import { useQueryClient } from "@tanstack/react-query";
import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { SESSION_KEY } from "../session/session";
import { followFleet } from "./fleetFeed";
import { FleetStore } from "./fleetStore";

const FleetContext = createContext<FleetStore | undefined>(undefined);

/** Lists that orders change are fetched again at most this often while orders keep changing. */
const REFRESH_EVERY_MS = 2000;

/** What the stream does not carry, which an order's change makes old: the drivers' day. */
const ORDER_DEPENDENT_KEY = ["drivers"] as const;
/** What is fetched beside the stream, old once the stream sent everything anew. */
const FETCHED_BESIDE_KEYS = [["drivers"], ["orders"]] as const;

/** Holds the fleet store of the signed-in console and its one stream from the server. */
export function FleetProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const [store] = useState(() => new FleetStore());
  useEffect(() => {
    let refresh: ReturnType<typeof setTimeout> | undefined;
    const stop = followFleet(store, {
      closed: () => void client.invalidateQueries({ queryKey: SESSION_KEY }),
      snapshot: () => {
        for (const queryKey of FETCHED_BESIDE_KEYS) void client.invalidateQueries({ queryKey });
      },
      ordersChanged: () => {
        refresh ??= setTimeout(() => {
          refresh = undefined;
          void client.invalidateQueries({ queryKey: ORDER_DEPENDENT_KEY });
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
