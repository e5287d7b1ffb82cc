/*
 * Draws an order on a Leaflet map from within a React effect. Leaflet owns what is inside the
 * section element; when `order`, `track` or `driverAt` changes, the map is torn down and built
 * again, its view included.
 */
import "leaflet/dist/leaflet.css";
import "../map/fleetMarkers.css";
import L from "leaflet";
import { useEffect, useRef } from "react";
import { mapTiles } from "../../../app/src/config/maps";
import type { Order } from "../api/types";
import { t } from "../texts";
import styles from "./OrderPage.module.css";

interface OrderMapProps {
  order: Order;
  /** Where the driver went with it, oldest first. */
  track: readonly { lat: number; lng: number }[];
  /** Where the driver is now, while they carry it. */
  driverAt?: { lat: number; lng: number } | undefined;
}

/** The order on a map of its own: the restaurant, the customer, and the driver's way between. */
export default function OrderMap({ order, track, driverAt }: OrderMapProps) {
  const box = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!box.current) return;
    const map = L.map(box.current);
    const tiles = mapTiles();
    // Without a tile source the pins and the line are still drawn, just with no map under them.
    if (tiles) L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
    const pin = (lat: number, lng: number, className: string, title: string) =>
      L.marker([lat, lng], {
        icon: L.divIcon({ className, iconSize: [18, 18] }),
        title,
        keyboard: true,
      }).addTo(map);
    pin(order.restaurant.lat, order.restaurant.lng, "fleet-order", order.restaurant.name);
    // Shares the `fleet-driver` class with the driver's pin, so a change to that style touches
    // both.
    pin(order.customer.lat, order.customer.lng, "fleet-driver state-waiting", order.customer.name);
    const points: L.LatLngExpression[] = track.map((point) => [point.lat, point.lng]);
    if (points.length > 1) L.polyline(points, { color: "#1e7f3b", weight: 4 }).addTo(map);
    if (driverAt) pin(driverAt.lat, driverAt.lng, "fleet-driver state-fresh selected", t("order.driverHere"));
    const all = L.latLngBounds([
      [order.restaurant.lat, order.restaurant.lng],
      [order.customer.lat, order.customer.lng],
      ...points,
      ...(driverAt ? [[driverAt.lat, driverAt.lng] as L.LatLngTuple] : []),
    ]);
    // A quarter of the span is added on each side. The zoom stops at 16, which matters when the
    // points lie close together or coincide.
    map.fitBounds(all.pad(0.25), { maxZoom: 16 });
    // Leaflet refuses a container that still holds a map, so the old one must go before the effect
    // runs again.
    return () => {
      map.remove();
    };
  }, [order, track, driverAt]);
  return <section ref={box} className={styles.map} aria-label={t("order.map")} data-testid="order:map" />;
}
