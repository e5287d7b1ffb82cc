import type { FastifyBaseLogger } from "fastify";
import type { Change, ChangeListener } from "../db/changeFeed.js";
import type { DB } from "../db/database.js";
import { PreparedAnswer } from "../preparedAnswer.js";
import type { DriverListAnswer } from "./orderList.js";
import { concernedDrivers } from "./orderListQueries.js";

interface Kept {
  answer: PreparedAnswer;
  orderIds: readonly number[];
  offered: boolean;
  /** Date.now() after which it is made again: its time to live, or a finished order leaving it. */
  until: number;
}

/**
 * The answers of getDriverOrders as they stand, by driver, each made once for every request until
 * its list changes. It is told of every change of a driver or an order (`heard`): a driver's own
 * list goes with a change of the driver, and a changed order takes with it the lists it is on and
 * those it may be on now, which the database names (while it is asked, no list is answered from
 * here). A list is kept `keepMs` at most, which bounds how long a change that was never told could
 * go unseen, and the lists kept hold `mostBytes` at most, the oldest going first.
 */
export class OrderListCache implements ChangeListener {
  private readonly lists = new Map<number, Kept>();
  private readonly onLists = new Map<number, Set<number>>();
  private bytes = 0;
  /** Counts the changes heard: a list begun before one may not show it. */
  private changes = 0;
  /** Orders changed whose lists are being looked up. */
  private asking = 0;
  private readonly db: DB;
  private readonly keepMs: number;
  private readonly mostBytes: number;
  private readonly log: Pick<FastifyBaseLogger, "error">;

  constructor(db: DB, keepMs: number, mostBytes: number, log: Pick<FastifyBaseLogger, "error">) {
    this.db = db;
    this.keepMs = keepMs;
    this.mostBytes = mostBytes;
    this.log = log;
  }

  /** The driver's list as it stands, if it is kept; undefined when it must be made. */
  find(driverId: number, at: number): PreparedAnswer | undefined {
    if (this.asking > 0) return undefined;
    const kept = this.lists.get(driverId);
    if (kept === undefined) return undefined;
    if (kept.until >= at) return kept.answer;
    this.drop(driverId);
    return undefined;
  }

  /** The mark to give `keep` for a list made from now on. */
  get mark(): number {
    return this.changes;
  }

  /** Keeps a list made from `mark` on, unless a change was heard meanwhile, and returns its answer. */
  keep(driverId: number, list: DriverListAnswer, mark: number, at: number): PreparedAnswer {
    const answer = new PreparedAnswer(list.json);
    const bytes = list.json.length;
    if (this.keepMs === 0 || mark !== this.changes || this.asking > 0 || bytes > this.mostBytes)
      return answer;
    this.drop(driverId);
    this.lists.set(driverId, {
      answer,
      orderIds: list.orderIds,
      offered: list.offered,
      until: Math.min(at + this.keepMs, list.leavesAt),
    });
    this.bytes += bytes;
    for (const orderId of list.orderIds) {
      let drivers = this.onLists.get(orderId);
      if (!drivers) {
        drivers = new Set();
        this.onLists.set(orderId, drivers);
      }
      drivers.add(driverId);
    }
    for (const oldest of this.lists.keys()) {
      if (this.bytes <= this.mostBytes) break;
      this.drop(oldest);
    }
    return answer;
  }

  heard(changes: readonly Change[]): void {
    const orders: number[] = [];
    for (const change of changes) {
      if (change.kind === "driver") {
        this.changes++;
        this.drop(change.id);
      } else if (change.kind === "order") {
        this.changes++;
        for (const driverId of this.onLists.get(change.id) ?? []) this.drop(driverId);
        orders.push(change.id);
      }
    }
    if (orders.length > 0) void this.dropConcerned(orders);
  }

  resumed(): void {
    this.changes++;
    this.lists.clear();
    this.onLists.clear();
    this.bytes = 0;
  }

  /** Drops the lists the changed orders may be on now, which no list kept before shows. */
  private async dropConcerned(orderIds: readonly number[]): Promise<void> {
    this.asking++;
    try {
      const { drivers, everyone } = await concernedDrivers(this.db, orderIds);
      for (const driverId of drivers) this.drop(driverId);
      if (everyone) for (const [driverId, kept] of this.lists) if (kept.offered) this.drop(driverId);
    } catch (failure) {
      this.log.error({ err: failure }, "finding the lists of changed orders failed; every list is made anew");
      this.resumed();
    } finally {
      this.changes++;
      this.asking--;
    }
  }

  private drop(driverId: number): void {
    const kept = this.lists.get(driverId);
    if (kept === undefined) return;
    this.lists.delete(driverId);
    this.bytes -= kept.answer.json.length;
    for (const orderId of kept.orderIds) {
      const drivers = this.onLists.get(orderId);
      drivers?.delete(driverId);
      if (drivers?.size === 0) this.onLists.delete(orderId);
    }
  }
}
