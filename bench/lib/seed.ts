// Drivers and orders for the benchmark, made through the server's own ways in: the protocol, as the
// app and a new driver use it, and the operator's "simulate" command, which offers random orders.
import { appRequests, call } from "./appRequests.ts";
import type { DeliveryServer } from "./deliveryServer.ts";

export interface BenchDriver {
  id: number;
  email: string;
  password: string;
  token: string;
}

const PASSWORD = "bench1234";
/** The demo's drivers, who are online after the seed. */
const DEMO_DRIVERS = ["demo@example.com", "sam@example.com"];
const DEMO_PASSWORD = "demo1234";

/** Registers a new driver, who is online from the start, and signs them in. */
export async function registerDriver(origin: string, email: string): Promise<BenchDriver> {
  const answer = await call(origin, appRequests.regUser(email, PASSWORD, email.split("@")[0] ?? email));
  const { id } = answer.user as { id: number };
  return { id, email, password: PASSWORD, token: String(answer.access_token) };
}

/** Drivers registered `concurrency` at a time (registration is a password hash each). */
export async function registerDrivers(
  origin: string,
  count: number,
  email: (index: number) => string,
  concurrency = 16,
): Promise<BenchDriver[]> {
  const drivers: BenchDriver[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      drivers[index] = await registerDriver(origin, email(index));
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return drivers;
}

/**
 * Takes the demo's drivers offline, so that new orders queue no push messages for them: offering
 * orders then writes nothing the server's own push delivery writes too.
 */
export async function demoDriversOffline(origin: string): Promise<void> {
  for (const email of DEMO_DRIVERS) {
    const answer = await call(origin, appRequests.login(email, DEMO_PASSWORD));
    await call(origin, appRequests.setStatus(String(answer.access_token), "0"));
  }
}

type Listed = { orderid: number; status: string };

export async function listedOrders(origin: string, token: string): Promise<Listed[]> {
  return (await call(origin, appRequests.getDriverOrders(token))).data as Listed[];
}

/**
 * A new driver whose list holds exactly `count` orders: new ones, which every online driver sees
 * (`keep: "new"`, the driver stays online), or orders the driver accepted (`keep: "accepted"`, the
 * driver goes offline after, so that their list is theirs alone and the open pool is empty again).
 * The demo's drivers must be offline (`demoDriversOffline`) and no other driver online.
 */
export async function driverWithOrders(
  server: DeliveryServer,
  email: string,
  count: number,
  keep: "new" | "accepted",
): Promise<BenchDriver> {
  const { origin } = server;
  const driver = await registerDriver(origin, email);
  // The open orders of the seed count too; offer what is missing, with nobody online meanwhile.
  for (let attempt = 0; ; attempt++) {
    const listed = (await listedOrders(origin, driver.token)).length;
    if (listed === count) break;
    if (listed > count) throw new Error(`${email} sees ${listed} orders already, more than ${count}`);
    if (attempt === 10) throw new Error(`could not offer ${count} orders: ${email} sees ${listed}`);
    await call(origin, appRequests.setStatus(driver.token, "0"));
    // A failed simulation is tried again for what is still missing.
    await server.ops("simulate", "--count", String(count - listed), "--every", "0.001");
    await call(origin, appRequests.setStatus(driver.token, "1"));
  }
  if (keep === "new") return driver;

  for (const order of await listedOrders(origin, driver.token)) {
    await call(origin, appRequests.accept(driver.token, String(order.orderid)));
  }
  await call(origin, appRequests.setStatus(driver.token, "0"));
  const theirs = (await listedOrders(origin, driver.token)).length;
  if (theirs !== count) throw new Error(`${email} accepted ${count} orders but has ${theirs}`);
  return driver;
}
