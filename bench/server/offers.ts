// The tills of a busy evening beside the fleet: orders made through the integration API at a steady
// rate, each offered by the server to the drivers nearest its restaurant, whose apps reload their
// lists on the offer's push, as the app does.
import { Agent, request } from "node:http";
import type { FleetDriver } from "./driverWorker.ts";
import type { Windows } from "./windows.ts";

export interface OfferPlan {
  /** The server processes the tills reach, in turn. */
  origins: readonly string[];
  apiKey: string;
  restaurants: readonly { id: number; lat: number; lng: number }[];
  ordersPerSecond: number;
  /** The drivers an order was offered to, as the database has it. */
  offeredTo(orderId: number): Promise<number[]>;
  /** Every driver by id, with the process their phone reaches. */
  drivers: ReadonlyMap<number, FleetDriver>;
}

interface Answer {
  status: number;
  body: string;
}

function send(
  agent: Agent,
  url: string,
  options: { method: string; headers: Record<string, string>; body?: string },
) {
  return new Promise<Answer>((resolve, reject) => {
    const outgoing = request(url, { method: options.method, headers: options.headers, agent }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        body += chunk;
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      response.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

/** An order as a till sends it, from the restaurant, to a customer a few streets away. */
function orderBody(restaurant: OfferPlan["restaurants"][number], made: number): string {
  return JSON.stringify({
    restaurantId: restaurant.id,
    reference: `bench-${made}`,
    customer: {
      name: "Lena Fischer",
      phone: "+49 30 1234 5678",
      address: "Kastanienallee 12, 10435 Berlin",
      lat: restaurant.lat + 0.004,
      lng: restaurant.lng - 0.003,
    },
    items: [{ food: "Pizza Margherita", count: 2, price: 8.5 }],
    total: 19.5,
    fee: 2.5,
    tax: 7,
  });
}

/**
 * Makes orders at the plan's rate from `startAt` on, each at its due time whatever came of the
 * ones before; every driver an order is offered to reloads their list, timed from when the order
 * was answered (its push goes out then). Each reload counts in `windows` by the second it was due.
 */
export function startOffers(plan: OfferPlan, startAt: number, windows: Windows) {
  const agent = new Agent({ keepAlive: true, maxSockets: 128 });
  const under: Promise<unknown>[] = [];
  let made = 0;
  let failed = 0;
  let stopping = false;

  const reload = async (driver: FleetDriver, due: number) => {
    const window = Math.floor((due - startAt) / 1000);
    try {
      const answer = await send(agent, `${driver.origin}/delivery/public/api/getDriverOrders`, {
        method: "GET",
        headers: {
          Authorization: `Bearer ${driver.token}`,
          Accept: "application/json",
          "X-CSRF-TOKEN": driver.token,
        },
      });
      const ok = answer.status === 200;
      windows.add({ window, sent: 1, latencies: ok ? [Date.now() - due] : [], failed: ok ? 0 : 1 });
    } catch {
      windows.add({ window, sent: 1, latencies: [], failed: 1 });
    }
  };

  const offer = async (index: number) => {
    const restaurant = plan.restaurants[index % plan.restaurants.length] as OfferPlan["restaurants"][number];
    const origin = plan.origins[index % plan.origins.length] as string;
    try {
      const answer = await send(agent, `${origin}/api/v1/orders`, {
        method: "POST",
        headers: { Authorization: `Bearer ${plan.apiKey}`, "Content-Type": "application/json" },
        body: orderBody(restaurant, index),
      });
      if (answer.status !== 201)
        throw new Error(`an order was answered ${answer.status}: ${answer.body.slice(0, 200)}`);
      made++;
      const pushedAt = Date.now();
      const { id } = JSON.parse(answer.body) as { id: number };
      const offered = await plan.offeredTo(id);
      await Promise.all(
        offered.flatMap((driverId) => {
          const driver = plan.drivers.get(driverId);
          return driver ? [reload(driver, pushedAt)] : [];
        }),
      );
    } catch {
      failed++;
    }
  };

  let next = 0;
  const tick = () => {
    if (stopping) return;
    while (startAt + (next * 1000) / plan.ordersPerSecond <= Date.now()) {
      const work = offer(next++);
      under.push(work);
      void work.finally(() => under.splice(under.indexOf(work), 1));
    }
    timer = setTimeout(tick, 5);
  };
  let timer = setTimeout(tick, Math.max(0, startAt - Date.now()));

  return {
    /** Orders made so far, and those that failed. */
    counts: () => ({ made, failed }),
    async stop() {
      stopping = true;
      clearTimeout(timer);
      await Promise.race([Promise.all(under), new Promise((resolve) => setTimeout(resolve, 5000))]);
      agent.destroy();
    },
  };
}
