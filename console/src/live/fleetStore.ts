import type { Fleet, FleetDriver, FleetOrder } from "../api/types";

/** The last statuses an order has while open; a change to another takes it off the map. */
const LAST_OPEN_STATUS = 4;

type Listener = () => void;

/**
 * The fleet as the server pushes it: every driver, and the orders that are open. One store for
 * every page, fed by one stream (fleetFeed.ts), so that no page asks the server again; pages and
 * the map subscribe and read what they need.
 */
export class FleetStore {
  private driverMap = new Map<number, FleetDriver>();
  private orderMap = new Map<number, FleetOrder>();
  /** Every order the stream told of since it opened, open or not, as it stands: the board's news. */
  private heardOrders = new Map<number, FleetOrder>();
  private listeners = new Set<Listener>();
  /** Grows with every change: what React compares to know it must draw again. */
  version = 0;
  /** Whether the first snapshot came: before it, the store knows nothing. */
  ready = false;
  /** Whether the stream is open; while not, what is shown may be old. */
  connected = false;

  get drivers(): ReadonlyMap<number, FleetDriver> {
    return this.driverMap;
  }

  get orders(): ReadonlyMap<number, FleetOrder> {
    return this.orderMap;
  }

  /** The orders the stream changed since it opened (or last sent everything), whatever their status. */
  get changedOrders(): ReadonlyMap<number, FleetOrder> {
    return this.heardOrders;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Everything anew, from a snapshot. */
  replace(fleet: Fleet): void {
    this.driverMap = new Map(fleet.drivers.map((driver) => [driver.id, driver]));
    this.orderMap = new Map(fleet.orders.map((order) => [order.id, order]));
    this.heardOrders = new Map();
    this.ready = true;
    this.changed();
  }

  /** What changed, as it stands now; an order no longer open leaves. */
  apply(changes: Fleet): void {
    for (const driver of changes.drivers) this.driverMap.set(driver.id, driver);
    for (const order of changes.orders) {
      this.heardOrders.set(order.id, order);
      if (order.status > LAST_OPEN_STATUS) this.orderMap.delete(order.id);
      else this.orderMap.set(order.id, order);
    }
    this.changed();
  }

  setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.changed();
  }

  /** The open orders a driver carries, oldest first. */
  ordersOf(driverId: number): FleetOrder[] {
    return [...this.orderMap.values()].filter((order) => order.driverId === driverId);
  }

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
