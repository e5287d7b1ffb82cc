import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { answered, api } from "../api/client";
import type { DriverRecord } from "../api/types";
import { useFleet } from "../live/FleetProvider";

export const DRIVERS_KEY = ["drivers"] as const;

/**
 * The drivers with their day, fetched once and again when orders change (FleetProvider), each
 * kept live from the fleet's stream: state and position as they are now.
 */
export function useDrivers(): { drivers: DriverRecord[] | undefined; error: Error | null } {
  const fleet = useFleet();
  const query = useQuery({ queryKey: DRIVERS_KEY, queryFn: () => answered(api.GET("/drivers")) });
  const drivers = query.data?.map((driver) => ({ ...driver, ...fleet.drivers.get(driver.id) }));
  // A driver who registered since the list came is on the stream already.
  const known = new Set(query.data?.map((driver) => driver.id));
  const newcomers = [...fleet.drivers.values()]
    .filter((driver) => !known.has(driver.id))
    .map((driver) => ({
      ...driver,
      registeredAt: new Date().toISOString(),
      today: { deliveries: 0, fees: 0 },
    }));
  return { drivers: drivers && [...newcomers, ...drivers], error: query.error };
}

export type DriverAction = "approve" | "suspend" | "restore" | "sign-out";

export function useDriverAction() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ driverId, action }: { driverId: number; action: DriverAction; name: string }) =>
      answered(api.POST(`/drivers/{id}/${action}`, { params: { path: { id: driverId } } })),
    onSuccess: () => client.invalidateQueries({ queryKey: DRIVERS_KEY }),
  });
}
