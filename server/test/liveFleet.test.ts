/*
 * Checks that a console's event stream on one server process shows what happens through another
 * process on the same database. Drivers and orders change through `drivers`, by its API or by the
 * services on its database handle, and the results are read from `consoles` with one signed-in
 * browser. Servers, operator, session and restaurant are set up once and shared, so rows of
 * earlier tests are still there in later ones. A stream test opens its stream, takes the snapshot,
 * makes a change and then waits for an event that shows it.
 */
import { describe, expect, it } from "vitest";
import { now } from "../src/db/database.js";
import { acceptOrder, completeOrder } from "../src/services/orderChanges.js";
import { offerOrder } from "../src/services/orderOffer.js";
import { addTestOperator, consoleBrowser, openFleetStream } from "./support/console.js";
import { cutListeningConnections, onPostgres } from "./support/databases.js";
import { addTestRestaurant } from "./support/orders.js";
import { jsonPost, startTestServer, TEST_PASSWORD_COST } from "./testServer.js";

// Two server processes on one database, as behind a load balancer: drivers report through the
// first, the console watches the second.
const drivers = await startTestServer();
/**
 * It takes over the database of the first server, which therefore has to be running by now.
 */
const consoles = await startTestServer({}, { database: drivers.database });
await addTestOperator(
  drivers.db,
  { email: "dispatcher@example.com", role: "dispatcher" },
  TEST_PASSWORD_COST,
);
/**
 * The sign-in needs the operator's row from above. Its session cookie then opens the streams and
 * the board requests of all the tests below that need one.
 */
const browser = consoleBrowser(consoles.origin);
await browser.signIn("dispatcher@example.com");

const restaurantId = await addTestRestaurant(drivers.db, {
  name: "Sushi Go",
  address: "Kantstr. 2",
  lat: 52.505,
  lng: 13.32,
});

/**
 * Goes through the offering service directly, without HTTP, and gives back the order's id. The
 * total is that of the items alone, 2 × 15.75 = 31.5; fee and tax are separate fields.
 */
const newOrder = async () => {
  const { orderId } = await offerOrder(drivers.db, {
    restaurantId,
    customerName: "Ben",
    phone: "+49302",
    address: "Savignyplatz 1",
    lat: 52.506,
    lng: 13.322,
    total: 31.5,
    currency: "$",
    fee: 4,
    percent: false,
    tax: 7,
    items: [{ food: "Maki", count: 2, foodprice: 15.75 }],
  });
  return orderId;
};

/**
 * Posts as the driver's app to the first process. The HTTP status is not looked at: success shows
 * in the body as `error: "0"`, a string.
 */
const call = async (path: string, body: object, token: string) =>
  (await (await drivers.api(path, jsonPost(JSON.stringify(body), token))).json()) as { error: string };

describe("the live fleet", () => {
  it("sends a snapshot, then every change made through another process: positions, status, orders", async () => {
    // Starts offline, so that going online below is a change the stream has to report.
    const driver = await drivers.addUser({ email: "rider@example.com", name: "Rita Rider", active: 0 });
    // Made before the stream opens, so it has to arrive with the snapshot and not as a later
    // change.
    const waiting = await newOrder();
    const stream = await openFleetStream(consoles.origin, browser.cookie());

    const snapshot = await stream.next();
    expect(snapshot.type).toBe("snapshot");
    // Matches one entry among possibly several, and just the named members, so other drivers or
    // further fields do not break the test.
    expect(snapshot.drivers).toContainEqual(
      expect.objectContaining({ id: driver.id, name: "Rita Rider", online: false, position: null }),
    );
    expect(snapshot.orders).toContainEqual(
      expect.objectContaining({
        id: waiting,
        status: 1,
        driverId: null,
        restaurant: { id: restaurantId, name: "Sushi Go", lat: 52.505, lng: 13.32 },
      }),
    );

    type Event = Awaited<ReturnType<typeof stream.next>>;
    const changed = (test: (event: Event) => boolean) => stream.until(test);
    // Gives undefined for an event that does not mention the driver, which the conditions below
    // use to pass over changes of something else. `orderIn` does the same for the order.
    const driverIn = (event: Event) => event.drivers.find((each) => each.id === driver.id);
    const orderIn = (event: Event) => event.orders.find((each) => each.id === waiting);

    expect(await call("setStatus", { active: "1" }, driver.token)).toEqual({ error: "0" });
    // Online but without a position: the status change alone must not invent one.
    expect(driverIn(await changed((event) => driverIn(event)?.online === true))).toMatchObject({
      online: true,
      position: null,
    });
    await call("sendLocation", { lat: "52.5163", lng: "13.3777", speed: "3.5" }, driver.token);
    const moved = driverIn(await changed((event) => driverIn(event)?.position !== null));
    // The app sends coordinates as strings, "52.5163", and the console gets them as numbers.
    expect(moved.position).toEqual({ lat: 52.5163, lng: 13.3777, at: expect.any(String) });
    // A tolerance of one minute: the time has to be a current one that parses, not an exact one.
    expect(Math.abs(Date.parse(moved.position.at) - Date.now())).toBeLessThan(60_000);

    expect((await acceptOrder(drivers.db, driver.id, waiting)).done).toBe(true);
    // Accepting leaves the status at 1. What tells an accepted order from a waiting one here is
    // `driverId`, null in the snapshot and now the driver's.
    expect(orderIn(await changed((event) => orderIn(event) !== undefined))).toMatchObject({
      status: 1,
      driverId: driver.id,
    });
    expect((await completeOrder(drivers.db, driver.id, waiting)).done).toBe(true);
    expect(orderIn(await changed((event) => orderIn(event) !== undefined))).toMatchObject({ status: 5 });

    // What the console does is a change like any other, seen by every process.
    await browser.post(`/drivers/${driver.id}/suspend`);
    // Suspending also takes the driver offline, though the app had set the status to online and
    // did not change it.
    expect(driverIn(await changed((event) => driverIn(event) !== undefined))).toMatchObject({
      suspended: true,
      online: false,
    });
    await stream.cancel();
  });

  it("shows a driver who registers in the app at once, waiting for approval", async () => {
    const stream = await openFleetStream(consoles.origin, browser.cookie());
    // The snapshot is taken off the stream before the registration, so the newcomer can only come
    // through a later event.
    expect((await stream.next()).type).toBe("snapshot");
    const registered = await drivers.api(
      "regUser",
      jsonPost(
        JSON.stringify({
          email: "newcomer@example.com",
          password: "secret123",
          name: "New Comer",
          role: "3",
        }),
      ),
    );
    expect(((await registered.json()) as { error: string }).error).toBe("0");
    // Looked up by name, as the test takes no id from the answer to the registration.
    const event = await stream.until((each) => each.drivers.some((driver) => driver.name === "New Comer"));
    expect(event.drivers.find((driver) => driver.name === "New Comer")).toMatchObject({ approved: false });
    await stream.cancel();
  });

  it("lists the day's orders whatever their status, and the track of the driver who carried one", async () => {
    // The lower bound for the board: one minute back, before anything this test makes, and well
    // after the hour to which the older orders are moved below.
    const before = new Date(Date.now() - 60_000).toISOString();
    const driver = await drivers.addUser({ email: "courier@example.com", name: "Cora Courier" });
    // Leaves a position from before the acceptance, which the track has to leave out.
    await call("sendLocation", { lat: "52.5", lng: "13.3", speed: "" }, driver.token);
    const carried = await newOrder();
    expect((await acceptOrder(drivers.db, driver.id, carried)).done).toBe(true);
    // The track starts at the acceptance: the position from before it is not part of it.
    const ago = (seconds: number) => now(new Date(Date.now() - seconds * 1000));
    // Spreads out times that would otherwise lie within moments of each other: this position 10
    // seconds ago, the acceptance 5 seconds ago, the two further points now. Without it, before
    // and after the acceptance could not be told apart reliably.
    await drivers.db
      .updateTable("positions")
      .set({ created_at: ago(10) })
      .where("user_id", "=", driver.id)
      .execute();
    // Status 9 picks the acceptance out of the order's history; this entry's time is where the
    // track begins.
    await drivers.db
      .updateTable("order_times")
      .set({ created_at: ago(5) })
      .where("order_id", "=", carried)
      .where("status", "=", 9)
      .execute();
    // Written directly to fix the points exactly. The track is expected to list them in this
    // order.
    await drivers.db
      .insertInto("positions")
      .values([
        { user_id: driver.id, lat: 52.51, lng: 13.31, speed: null, created_at: now() },
        { user_id: driver.id, lat: 52.52, lng: 13.32, speed: null, created_at: now() },
      ])
      .execute();
    expect((await completeOrder(drivers.db, driver.id, carried)).done).toBe(true);
    const untouched = await newOrder();

    // Orders of the tests before were made an hour ago, on the day before `since`.
    await drivers.db
      .updateTable("orders")
      .set({ created_at: ago(3600) })
      .where("id", "not in", [carried, untouched])
      .execute();
    const board = await browser.get(`/fleet/orders?since=${encodeURIComponent(before)}`);
    expect(board.status).toBe(200);
    const listed = board.body as { id: number; status: number; phone: string }[];
    // The exact list shows three things: the completed order is still there, the older orders are
    // not, and the order made first comes first.
    expect(listed.map((order) => [order.id, order.status])).toEqual([
      [carried, 5],
      [untouched, 1],
    ]);
    expect(listed[0]?.phone).toBe("+49302");

    const track = await browser.get(`/fleet/orders/${carried}/track`);
    expect(track.body).toEqual({
      driverId: driver.id,
      points: [
        { lat: 52.51, lng: 13.31, at: expect.any(String) },
        { lat: 52.52, lng: 13.32, at: expect.any(String) },
      ],
    });
    // An order nobody has carried is no error: it has no driver and an empty track. An id that
    // does not exist gives 404, and a `since` that is no date gives 400.
    expect((await browser.get(`/fleet/orders/${untouched}/track`)).body).toEqual({
      driverId: null,
      points: [],
    });
    expect((await browser.get("/fleet/orders/987654/track")).status).toBe(404);
    expect((await browser.get("/fleet/orders?since=yesterday")).status).toBe(400);
  });

  it("refuses a stream without a console session", async () => {
    // A plain fetch sends no session cookie. The refusal is an ordinary JSON answer with status
    // 401, not an opened stream.
    const response = await fetch(`${consoles.origin}/api/v1/fleet/events`);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: { code: "unauthorized", message: expect.any(String) } });
  });

  // Runs on PostgreSQL only, where a process hears of changes over a listening connection that can
  // be cut.
  it.skipIf(!onPostgres)(
    "sends a fresh snapshot when the listening connection broke and listens again",
    async () => {
      const stream = await openFleetStream(consoles.origin, browser.cookie());
      expect((await stream.next()).type).toBe("snapshot");
      await cutListeningConnections(consoles.db);
      // Made while nobody listened: only the snapshot after listening again can bring it.
      const deaf = await drivers.addUser({ email: "unheard@example.com", name: "Not Heard" });
      // The first snapshot was already read above, so this one can only be sent after the cut. It
      // has to hold the driver added in between.
      const again = await stream.until((event) => event.type === "snapshot");
      expect(again.drivers.map((driver) => driver.id)).toContain(deaf.id);
      await stream.cancel();
    },
  );
});
