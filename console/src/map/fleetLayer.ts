import L from "leaflet";
import Supercluster, {
  type AnyProps,
  type ClusterFeature,
  type ClusterProperties,
  type PointFeature,
} from "supercluster";
import type { FleetDriver, FleetOrder } from "../api/types";
import type { DriverState } from "../live/driverState";

/** A driver placed on the map, with the state the map colours them by and their name for the ear. */
export interface PlacedDriver {
  driver: FleetDriver & { position: NonNullable<FleetDriver["position"]> };
  state: DriverState;
  label: string;
}

export interface PlacedOrder {
  order: FleetOrder;
  label: string;
}

type DriverPoint = { kind: "driver"; id: number };
type OrderPoint = { kind: "order"; id: number };

/** Points closer than this many pixels gather into one cluster. */
const CLUSTER_RADIUS = 56;
/** From this zoom on every driver stands alone. */
const LAST_CLUSTERED_ZOOM = 16;

function feature<P>(lng: number, lat: number, properties: P): PointFeature<P> {
  return { type: "Feature", geometry: { type: "Point", coordinates: [lng, lat] }, properties };
}

function countText(count: number): string {
  return count >= 1000 ? `${Math.round(count / 100) / 10}k` : String(count);
}

/**
 * The fleet drawn on one Leaflet map: drivers by position and open orders not yet taken at their
 * restaurant, each gathered into clusters (supercluster) so that thousands of drivers cost a few
 * dozen markers. New data replaces the clusters' index and is drawn at the next frame, once
 * however often it comes; markers of single drivers are kept and moved, not made anew.
 */
export class FleetLayer {
  private readonly map: L.Map;
  private readonly onSelect: (driverId: number) => void;
  private readonly markers = new Map<string, L.Marker>();
  private drivers = new Map<number, PlacedDriver>();
  private orders = new Map<number, PlacedOrder>();
  private driverIndex = new Supercluster<DriverPoint>({
    radius: CLUSTER_RADIUS,
    maxZoom: LAST_CLUSTERED_ZOOM,
  });
  private orderIndex = new Supercluster<OrderPoint>({ radius: CLUSTER_RADIUS, maxZoom: LAST_CLUSTERED_ZOOM });
  private frame: number | undefined;
  private selected: number | undefined;
  /** Each draw's markers carry its generation; those of an older one go. */
  private generation = 0;
  private readonly drawn = new Map<string, number>();
  /** What the last draw saw of each marker, so that an unchanged one is left alone. */
  private readonly looks = new Map<string, string>();

  constructor(map: L.Map, onSelect: (driverId: number) => void) {
    this.map = map;
    this.onSelect = onSelect;
    map.on("moveend zoomend", () => this.schedule());
  }

  /** The fleet to show; drawn at the next frame. */
  setData(drivers: readonly PlacedDriver[], orders: readonly PlacedOrder[]): void {
    this.drivers = new Map(drivers.map((placed) => [placed.driver.id, placed]));
    this.orders = new Map(orders.map((placed) => [placed.order.id, placed]));
    this.driverIndex = new Supercluster<DriverPoint>({
      radius: CLUSTER_RADIUS,
      maxZoom: LAST_CLUSTERED_ZOOM,
    });
    this.driverIndex.load(
      drivers.map(({ driver }) =>
        feature(driver.position.lng, driver.position.lat, { kind: "driver", id: driver.id }),
      ),
    );
    this.orderIndex = new Supercluster<OrderPoint>({ radius: CLUSTER_RADIUS, maxZoom: LAST_CLUSTERED_ZOOM });
    this.orderIndex.load(
      orders.map(({ order }) =>
        feature(order.restaurant.lng, order.restaurant.lat, { kind: "order", id: order.id }),
      ),
    );
    this.schedule();
  }

  select(driverId: number | undefined): void {
    this.selected = driverId;
    this.schedule();
  }

  /** Where everything shown stands, to open the map on it; undefined when nothing has a place. */
  bounds(): L.LatLngBounds | undefined {
    const points = [
      ...[...this.drivers.values()].map(({ driver }) => L.latLng(driver.position.lat, driver.position.lng)),
      ...[...this.orders.values()].map(({ order }) => L.latLng(order.restaurant.lat, order.restaurant.lng)),
    ];
    return points.length === 0 ? undefined : L.latLngBounds(points);
  }

  destroy(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    for (const marker of this.markers.values()) marker.remove();
    this.markers.clear();
  }

  private schedule(): void {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = undefined;
      this.draw();
    });
  }

  private draw(): void {
    const generation = ++this.generation;
    const view = this.map.getBounds();
    const box: [number, number, number, number] = [
      view.getWest(),
      view.getSouth(),
      view.getEast(),
      view.getNorth(),
    ];
    const zoom = Math.round(this.map.getZoom());
    for (const cluster of this.driverIndex.getClusters(box, zoom))
      this.drawPoint(cluster, "driver", generation);
    for (const cluster of this.orderIndex.getClusters(box, zoom))
      this.drawPoint(cluster, "order", generation);
    for (const [key, drawnIn] of this.drawn) {
      if (drawnIn === generation) continue;
      this.markers.get(key)?.remove();
      this.markers.delete(key);
      this.drawn.delete(key);
      this.looks.delete(key);
    }
  }

  private drawPoint(
    point: ClusterFeature<AnyProps> | PointFeature<DriverPoint | OrderPoint>,
    layer: "driver" | "order",
    generation: number,
  ): void {
    const [lng = 0, lat = 0] = point.geometry.coordinates;
    const properties = point.properties as Partial<ClusterProperties> & Partial<DriverPoint>;
    if (properties.cluster) {
      const id = properties.cluster_id ?? 0;
      const count = properties.point_count ?? 0;
      const key = `${layer}-cluster-${id}-${count}`;
      this.place(key, lat, lng, generation, `${layer}:${count}`, () =>
        L.marker([lat, lng], {
          icon: L.divIcon({
            className: `fleet-cluster fleet-cluster-${layer}`,
            html: `<span>${countText(count)}</span>`,
            iconSize: [40, 40],
          }),
          title: `${count}`,
          keyboard: true,
        }).on("click", () => {
          const index = layer === "driver" ? this.driverIndex : this.orderIndex;
          this.map.flyTo([lat, lng], Math.min(index.getClusterExpansionZoom(id), LAST_CLUSTERED_ZOOM + 2));
        }),
      );
      return;
    }
    if (layer === "driver") {
      const placed = this.drivers.get(properties.id ?? -1);
      if (!placed) return;
      const selected = placed.driver.id === this.selected;
      const look = `${placed.state}:${selected}:${placed.label}`;
      this.place(`driver-${placed.driver.id}`, lat, lng, generation, look, () =>
        L.marker([lat, lng], {
          icon: L.divIcon({
            className: `fleet-driver state-${placed.state}${selected ? " selected" : ""}`,
            iconSize: selected ? [22, 22] : [16, 16],
          }),
          title: placed.label,
          keyboard: true,
          zIndexOffset: selected ? 1000 : 0,
        }).on("click", () => this.onSelect(placed.driver.id)),
      );
      return;
    }
    const placed = this.orders.get(properties.id ?? -1);
    if (!placed) return;
    this.place(`order-${placed.order.id}`, lat, lng, generation, placed.label, () =>
      L.marker([lat, lng], {
        icon: L.divIcon({ className: "fleet-order", iconSize: [18, 18] }),
        title: placed.label,
        keyboard: true,
      }),
    );
  }

  /** Keeps the marker of `key` where it is now, made anew only when it looks otherwise. */
  private place(
    key: string,
    lat: number,
    lng: number,
    generation: number,
    look: string,
    make: () => L.Marker,
  ) {
    let marker = this.markers.get(key);
    if (marker && this.looks.get(key) !== look) {
      marker.remove();
      marker = undefined;
    }
    if (!marker) {
      marker = make().addTo(this.map);
      this.markers.set(key, marker);
      this.looks.set(key, look);
    } else {
      const at = marker.getLatLng();
      if (at.lat !== lat || at.lng !== lng) marker.setLatLng([lat, lng]);
    }
    this.drawn.set(key, generation);
  }
}
