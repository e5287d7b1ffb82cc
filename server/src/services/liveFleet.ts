import type { FastifyBaseLogger } from "fastify";
import type { Change } from "../db/changeFeed.js";
import type { DB } from "../db/database.js";
import { listenToChanges } from "./changes.js";
import { type FleetDriver, type FleetOrder, fleetDrivers, fleetOrders } from "./fleet.js";

/** What a console's live view receives, in order. */
export type FleetEvent =
  /** Everything, first and after the feed was deaf: what the view had is replaced. */
  | { type: "snapshot"; drivers: FleetDriver[]; orders: FleetOrder[] }
  /** Drivers and orders that changed, as they stand now; a closed order leaves the map. */
  | { type: "changes"; drivers: FleetDriver[]; orders: FleetOrder[] };

export interface FleetSink {
  /** An event, and the same as JSON, written once for every console. */
  send(event: FleetEvent, json: string): void;
}

interface Watcher {
  sink: FleetSink;
  /** Until its snapshot is sent: what changed meanwhile, read again once it is. */
  pending?: { drivers: Set<number>; orders: Set<number> };
}

/**
 * Changes that come close together are read and sent together: thousands of drivers reporting
 * every few seconds reach a console as a few events a second, each read in one query per kind.
 */
const GATHER_MS = 200;

/**
 * The live fleet of this process's consoles: it follows the change feed of every process and
 * sends each console what changed, as it stands once read. Nothing is read while no console
 * watches.
 */
export class LiveFleet {
  private readonly watchers = new Set<Watcher>();
  private drivers = new Set<number>();
  private orders = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  /** One read and send at a time, so that what a console gets comes in order. */
  private sending: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | undefined;
  private readonly db: DB;
  private readonly log: FastifyBaseLogger;

  constructor(db: DB, log: FastifyBaseLogger) {
    this.db = db;
    this.log = log;
  }

  start(): void {
    this.stopListening = listenToChanges(this.db, {
      heard: (changes) => this.heard(changes),
      resumed: () => {
        for (const watcher of this.watchers) this.inTurn(() => this.sendSnapshot(watcher));
      },
    });
  }

  /** Starts sending a console the fleet: a snapshot, then the changes. Returns its closer. */
  watch(sink: FleetSink): () => void {
    const watcher: Watcher = { sink, pending: { drivers: new Set(), orders: new Set() } };
    this.watchers.add(watcher);
    this.inTurn(() => this.sendSnapshot(watcher));
    return () => this.watchers.delete(watcher);
  }

  /** How many consoles watch here. */
  get watching(): number {
    return this.watchers.size;
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
    this.watchers.clear();
    this.stopListening?.();
    await this.sending;
  }

  private heard(changes: readonly Change[]): void {
    if (this.watchers.size === 0) return;
    for (const change of changes) {
      // An order's change may change who carries what, which the console reads from the orders.
      const driver = change.kind === "driver" || change.kind === "position";
      if (driver) this.drivers.add(change.id);
      else if (change.kind === "order") this.orders.add(change.id);
      for (const watcher of this.watchers) {
        if (driver) watcher.pending?.drivers.add(change.id);
        else if (change.kind === "order") watcher.pending?.orders.add(change.id);
      }
    }
    this.gather();
  }

  private gather(): void {
    if (this.timer || (this.drivers.size === 0 && this.orders.size === 0)) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.inTurn(() => this.sendChanges());
    }, GATHER_MS);
  }

  private inTurn(work: () => Promise<void>): void {
    this.sending = this.sending
      .then(work)
      .catch((failure: unknown) => this.log.error({ err: failure }, "sending the live fleet failed"));
  }

  private async sendSnapshot(watcher: Watcher): Promise<void> {
    if (!this.watchers.has(watcher)) return;
    watcher.pending ??= { drivers: new Set(), orders: new Set() };
    const [drivers, orders] = await Promise.all([fleetDrivers(this.db), fleetOrders(this.db)]);
    const snapshot: FleetEvent = { type: "snapshot", drivers, orders };
    watcher.sink.send(snapshot, JSON.stringify(snapshot));
    // What changed while the snapshot was read may be older in it than it is: read it again.
    const { pending } = watcher;
    watcher.pending = undefined;
    for (const id of pending.drivers) this.drivers.add(id);
    for (const id of pending.orders) this.orders.add(id);
    this.gather();
  }

  private async sendChanges(): Promise<void> {
    const driverIds = [...this.drivers];
    const orderIds = [...this.orders];
    this.drivers = new Set();
    this.orders = new Set();
    const ready = [...this.watchers].filter((watcher) => !watcher.pending);
    if (ready.length === 0) return;
    const [drivers, orders] = await Promise.all([
      driverIds.length > 0 ? fleetDrivers(this.db, driverIds) : [],
      orderIds.length > 0 ? fleetOrders(this.db, { ids: orderIds }) : [],
    ]);
    const event: FleetEvent = { type: "changes", drivers, orders };
    const json = JSON.stringify(event);
    for (const watcher of ready) if (this.watchers.has(watcher)) watcher.sink.send(event, json);
  }
}
