/*
 * Joins the live fleet to a Leaflet map and the side panel. React state holds what is hidden and
 * who is selected, while the map and its layer live in refs, made on mount and fed by effects. A
 * change of the fleet, the time or a switch rebuilds the lists of placed drivers and orders, which
 * go to the layer. A selection can come from a marker or from the panel, and both end in the same
 * state.
 */
import "leaflet/dist/leaflet.css";
import "./fleetMarkers.css";
import L from "leaflet";
import { useEffect, useMemo, useRef, useState } from "react";
import { mapTiles } from "../../../app/src/config/maps";
import { useNow } from "../common/useNow";
import { DRIVER_STATES, type DriverState, driverState, STATE_TEXT } from "../live/driverState";
import { useFleet } from "../live/FleetProvider";
import { t } from "../texts";
import { FleetPanel } from "./FleetPanel";
import { FleetLayer, type PlacedDriver, type PlacedOrder } from "./fleetLayer";
import styles from "./MapPage.module.css";

/** Where the map opens before the fleet has a place. */
const WORLD: L.LatLngExpression = [20, 0];

/** Every driver and the open orders not yet taken, live, with the age of each driver's position. */
export default function MapPage() {
  const fleet = useFleet();
  // States change with time alone (a position grows old): drawn again every few seconds.
  const now = useNow(5000);
  const [hidden, setHidden] = useState<ReadonlySet<DriverState | "orders">>(new Set());
  const [selected, setSelected] = useState<number | undefined>();
  const box = useRef<HTMLElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const layer = useRef<FleetLayer | undefined>(undefined);
  const opened = useRef(false);

  // Must stay above the other effects: they run in order, so on mount they find the layer already
  // made.
  useEffect(() => {
    if (!box.current) return;
    const view = L.map(box.current, { center: WORLD, zoom: 2 });
    const tiles = mapTiles();
    if (tiles) L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(view);
    map.current = view;
    // A click on a marker only selects; the flight to a driver belongs to `show`, which the panel
    // calls.
    layer.current = new FleetLayer(view, setSelected);
    return () => {
      // The layer goes before the map, since it still has markers to take off it. `view.remove()`
      // then frees the element, which Leaflet would otherwise refuse when StrictMode runs this
      // effect a second time in development.
      layer.current?.destroy();
      layer.current = undefined;
      map.current = undefined;
      view.remove();
    };
  }, []);

  const { placedDrivers, placedOrders } = useMemo(() => {
    void fleet.version;
    const drivers: PlacedDriver[] = [];
    for (const driver of fleet.drivers.values()) {
      const state = driverState(driver, now);
      if (!driver.position || hidden.has(state)) continue;
      // The position is restated so that its type carries the check above: PlacedDriver does not
      // accept a missing one.
      drivers.push({
        driver: { ...driver, position: driver.position },
        state,
        label: `${driver.name}, ${t(STATE_TEXT[state])}`,
      });
    }
    const orders: PlacedOrder[] = hidden.has("orders")
      ? []
      : [...fleet.orders.values()]
          .filter((order) => order.driverId === null)
          .map((order) => ({
            order,
            label: `${t("map.order", { id: order.id })}: ${t("map.orderFrom", { restaurant: order.restaurant.name, customer: order.customerName })}`,
          }));
    return { placedDrivers: drivers, placedOrders: orders };
  }, [fleet, fleet.version, now, hidden]);

  useEffect(() => {
    const fleetLayer = layer.current;
    if (!fleetLayer) return;
    fleetLayer.setData(placedDrivers, placedOrders);
    // The map opens on the fleet once there is one to see; later the dispatcher steers.
    const bounds = opened.current ? undefined : fleetLayer.bounds();
    // With nothing placed there are no bounds and `opened` stays false, so the next data tries
    // again.
    if (bounds) {
      opened.current = true;
      map.current?.fitBounds(bounds.pad(0.2), { maxZoom: 15 });
    }
  }, [placedDrivers, placedOrders]);

  const show = (driverId: number) => {
    setSelected(driverId);
    const position = fleet.drivers.get(driverId)?.position;
    // Zooms in but never out: from 12 it goes to 15, at 17 it stays.
    if (position) map.current?.flyTo([position.lat, position.lng], Math.max(map.current.getZoom(), 15));
  };

  // Kept apart from the data effect, so that a selection does not rebuild the cluster indexes.
  useEffect(() => layer.current?.select(selected), [selected]);

  return (
    <div className={styles.page}>
      <h1 className="visually-hidden">{t("map.title")}</h1>
      <section ref={box} className={styles.map} aria-label={t("map.region")} data-testid="map:view" />
      <FleetPanel
        now={now}
        hidden={hidden}
        onToggle={(state) =>
          setHidden((before) => {
            // A new set, because React and the memo above compare by identity and would miss a
            // change made in place.
            const after = new Set(before);
            if (after.has(state)) after.delete(state);
            else after.add(state);
            return after;
          })
        }
        selected={selected}
        onSelect={show}
        states={DRIVER_STATES}
      />
    </div>
  );
}
