import { useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { answered, api } from "../api/client";
import type { FleetOrder } from "../api/types";
import { useFleet } from "../live/FleetProvider";

/** Midnight of today where the dispatcher is: the board shows the day's orders. */
export function startOfToday(at = new Date()): string {
  const midnight = new Date(at);
  midnight.setHours(0, 0, 0, 0);
  return midnight.toISOString();
}

/**
 * The day's orders: fetched once, then kept as they stand by the fleet's stream, which carries
 * every order that changes. Of a fetched and a streamed state of one order, the later counts.
 */
export function useBoard(): { orders: FleetOrder[] | undefined; error: Error | null } {
  const since = useMemo(() => startOfToday(), []);
  const fleet = useFleet();
  const query = useQuery({
    queryKey: ["orders", "board", since],
    queryFn: () => answered(api.GET("/fleet/orders", { params: { query: { since } } })),
    staleTime: Number.POSITIVE_INFINITY,
  });
  const orders = useMemo(() => {
    void fleet.version;
    if (!query.data) return undefined;
    const byId = new Map(query.data.map((order) => [order.id, order]));
    for (const heard of fleet.changedOrders.values()) {
      if (Date.parse(heard.createdAt) < Date.parse(since)) continue;
      const fetched = byId.get(heard.id);
      if (!fetched || Date.parse(heard.updatedAt) >= Date.parse(fetched.updatedAt)) byId.set(heard.id, heard);
    }
    // Newest first: what came in last is what a dispatcher looks at first.
    return [...byId.values()].sort((one, other) => other.id - one.id);
  }, [query.data, fleet, fleet.version, since]);
  return { orders, error: query.error };
}
