/*
 * Drives one running server through the console sessions of an admin and a dispatcher, and checks
 * actions by what they change elsewhere: the driver API's answers, the database rows and the
 * newest audit entry. The tests share the server and its data, so drivers, orders and operators
 * pile up, and expected totals are counted from the database or tied to a test's own driver. A
 * check through lastAudit has to come before the next logged action. The last group needs no
 * server and checks startOfToday with fixed times.
 */
import { describe, expect, it } from "vitest";
import { now } from "../src/db/database.js";
import { startOfToday } from "../src/services/driverAccounts.js";
import { SIGN_IN_REASONS } from "../src/services/signIn.js";
import { addTestOperator, consoleBrowser } from "./support/console.js";
import { addTestRestaurant, offerTestOrder } from "./support/orders.js";
import { jsonGet, jsonPost, startTestServer, TEST_PASSWORD_COST } from "./testServer.js";

const server = await startTestServer();
const adminId = await addTestOperator(
  server.db,
  { email: "admin@example.com", role: "admin" },
  TEST_PASSWORD_COST,
);
await addTestOperator(server.db, { email: "dispatcher@example.com", role: "dispatcher" }, TEST_PASSWORD_COST);
const admin = consoleBrowser(server.origin);
await admin.signIn("admin@example.com");
const dispatcher = consoleBrowser(server.origin);
await dispatcher.signIn("dispatcher@example.com");

const restaurant = await addTestRestaurant(server.db);
const openOrder = () => offerTestOrder(server.db, restaurant);

/**
 * Gives the body whatever the HTTP status, because the driver calls made through it report a
 * refusal in the error member and success there as the string "0". Calls whose status matters use
 * server.api directly.
 */
async function driverCall(path: string, body: object, token: string) {
  return (await (await server.api(path, jsonPost(JSON.stringify(body), token))).json()) as Record<
    string,
    unknown
  >;
}

/**
 * The default must be the password server.addUser gives, since drivers from newDriver sign in with
 * it. There is no token before a sign-in, so an empty one is passed.
 */
async function signIn(email: string, password = "secret123") {
  return driverCall("login", { email, password, driver: "true" }, "");
}

let drivers = 0;
const newDriver = (fields: { approved?: boolean; active?: number; name?: string } = {}) =>
  server.addUser({ email: `driver${++drivers}@example.com`, ...fields });

/**
 * The log pages newest first, so a limit of 1 gives the last action logged, whichever operator did
 * it.
 */
async function lastAudit() {
  return (await admin.get("/audit?limit=1")).body.entries[0];
}

describe("drivers in the console", () => {
  it("approves a driver who waits: they can accept at once, and the audit log says who did it", async () => {
    const driver = await newDriver({ approved: false });
    const orderId = await openOrder();
    expect(await driverCall("accept", { id: String(orderId) }, driver.token)).toEqual({
      error: "Your account has not been approved yet",
    });
    expect((await dispatcher.post(`/drivers/${driver.id}/approve`)).status).toBe(204);
    // The same token as before is accepted: approval needs no new sign-in.
    expect(await driverCall("accept", { id: String(orderId) }, driver.token)).toEqual({ error: "0" });
    expect(await lastAudit()).toMatchObject({
      operator: { email: "dispatcher@example.com" },
      action: "driver.approve",
      subject: `driver driver${drivers}@example.com`,
      before: { approved: false },
      after: { approved: true },
    });
  });

  it("suspends a driver: their sessions end, they cannot sign in, are offered and may take nothing; restored, they sign in", async () => {
    const driver = await newDriver({ active: 1 });
    expect((await admin.post(`/drivers/${driver.id}/suspend`)).status).toBe(204);

    const status = await server.api("getStatus", jsonPost("{}", driver.token));
    expect(status.status).toBe(401);
    expect(await signIn(`driver${drivers}@example.com`)).toEqual({ error: SIGN_IN_REASONS.suspended });
    // Offered after the suspension, so a push queued for this driver would mean that the offer
    // still reached them.
    const orderId = await openOrder();
    const pushes = await server.db
      .selectFrom("push_queue")
      .select("user_id")
      .where("user_id", "=", driver.id)
      .execute();
    expect(pushes).toEqual([]);
    const user = await server.db
      .selectFrom("users")
      .select(["active", "suspended_at"])
      .where("id", "=", driver.id)
      .executeTakeFirstOrThrow();
    expect(user.active).toBe(0);
    expect(await lastAudit()).toMatchObject({
      action: "driver.suspend",
      before: { suspended: false, online: true },
      after: { suspended: true, online: false },
    });

    // Nor is an order given to them alone.
    const assigned = await admin.post(`/orders/${orderId}/assign`, { driverId: driver.id });
    // 409 and not 404: the driver exists, but their state rules the order out.
    expect(assigned).toMatchObject({
      status: 409,
      body: { error: { message: `Driver ${driver.id} is suspended` } },
    });

    expect((await admin.post(`/drivers/${driver.id}/restore`)).status).toBe(204);
    const again = await signIn(`driver${drivers}@example.com`);
    expect(again.error).toBe("0");
    // Restoring brought back the right to sign in; the driver goes online themselves, with the new
    // token, before accepting.
    await driverCall("setStatus", { active: "1" }, again.access_token as string);
    expect(await driverCall("accept", { id: String(orderId) }, again.access_token as string)).toEqual({
      error: "0",
    });
  });

  it("signs a driver out everywhere: every token of theirs is refused, another driver's is not", async () => {
    const driver = await newDriver();
    const second = await signIn(`driver${drivers}@example.com`);
    // Made only now, because the sign-in above took its address from the counter.
    const other = await newDriver();
    const answer = await dispatcher.post(`/drivers/${driver.id}/sign-out`);
    expect(answer.status).toBe(204);
    for (const token of [driver.token, second.access_token as string])
      expect((await server.api("getStatus", jsonPost("{}", token))).status).toBe(401);
    expect((await server.api("getStatus", jsonPost("{}", other.token))).status).toBe(200);
    // Two sessions: the token newDriver gave and the one from signIn.
    expect(await lastAudit()).toMatchObject({ action: "driver.signOut", before: { sessions: 2 } });
  });

  it.each(["approve", "suspend", "restore", "sign-out"])(
    "answers %s of an unknown driver with 404",
    async (action) => {
      const answer = await admin.post(`/drivers/987654/${action}`);
      expect(answer.status).toBe(404);
      expect(answer.body.error).toEqual({ code: "not_found", message: "There is no such driver" });
    },
  );

  it("lists those waiting first, with their last position and what they delivered today and earned", async () => {
    // By name Zoe would come after Aaron, so she can stand ahead of him only because she waits.
    const waiting = await newDriver({ approved: false, name: "Zoe Waiting" });
    const worker = await newDriver({ name: "Aaron Busy" });
    await driverCall("sendLocation", { lat: "52.51", lng: "13.39", speed: "" }, worker.token);
    // Three whole days back lies before today's midnight in any time zone.
    const earlier = now(new Date(Date.now() - 3 * 24 * 60 * 60 * 1000));
    // A percent of 0 makes the fee a flat amount and 1 a percentage of the order's total, so one
    // sum covers both kinds.
    for (const [fee, percent, updated] of [
      [3, 0, now()],
      [10, 1, now()],
      [5, 0, earlier],
    ] as const) {
      const id = await openOrder();
      await server.db
        .updateTable("orders")
        .set({ driver_id: worker.id, status: 5, fee, percent, total: 20, updated_at: updated })
        .where("id", "=", id)
        .execute();
    }
    const listed = (await dispatcher.get("/drivers")).body as {
      id: number;
      approved: boolean;
      position: unknown;
      today: unknown;
    }[];
    const firstApproved = listed.findIndex((driver) => driver.approved);
    // From the first approved driver on nobody may be waiting, which holds however many drivers
    // earlier tests left.
    expect(listed.slice(firstApproved).some((driver) => !driver.approved)).toBe(false);
    expect(listed.find((driver) => driver.id === waiting.id)).toMatchObject({
      approved: false,
      position: null,
    });
    expect(listed.find((driver) => driver.id === worker.id)).toMatchObject({
      name: "Aaron Busy",
      online: true,
      suspended: false,
      position: { lat: 52.51, lng: 13.39, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/) },
      // 3 and 10% of 20; the delivery of three days ago is not today's.
      today: { deliveries: 2, fees: 5 },
    });
  });
});

describe("notifications from the console", () => {
  // Gives the titles of all rows kept for the user; nothing in the query asks whether they were
  // read.
  const unreadOf = async (userId: number) =>
    (
      await server.db
        .selectFrom("notifications")
        .select(["title", "text", "image"])
        .where("user_id", "=", userId)
        .execute()
    ).map((row) => row.title);

  it("go to one driver, to those online, or to all but the suspended, each kept and pushed", async () => {
    const online = await newDriver({ active: 1 });
    const offline = await newDriver({ active: 0 });
    const suspended = await newDriver({ active: 0 });
    await admin.post(`/drivers/${suspended.id}/suspend`);
    // Counted rather than written down, because drivers from earlier tests get the message too.
    // Approval plays no part in the count, so those who still wait are included.
    const everyone = Number(
      (
        await server.db
          .selectFrom("users")
          .select((eb) => eb.fn.countAll<number>().as("count"))
          .where("role", "=", 3)
          .where("suspended_at", "is", null)
          .executeTakeFirstOrThrow()
      ).count,
    );

    const toAll = await dispatcher.post("/notifications", { to: "all", title: "All", text: "Everyone" });
    expect(toAll).toMatchObject({ status: 201, body: { sent: everyone } });
    const toOnline = await dispatcher.post("/notifications", {
      to: "online",
      title: "Online",
      text: "Those on",
    });
    expect(toOnline.status).toBe(201);
    // A suspended driver is left out of the other two groups but can still be written to by id.
    const toOne = await dispatcher.post("/notifications", {
      to: "driver",
      driverId: suspended.id,
      title: "Yours",
      text: "Only you",
      image: "notify-bonus.png",
    });
    expect(toOne).toMatchObject({ status: 201, body: { sent: 1 } });

    expect(await unreadOf(online.id)).toEqual(["All", "Online"]);
    expect(await unreadOf(offline.id)).toEqual(["All"]);
    expect(await unreadOf(suspended.id)).toEqual(["Yours"]);
    // The driver's app lists it with its picture, as one of `ops notify`.
    const listed = (await (await server.api("notify", jsonGet(online.token))).json()) as {
      notify: { title: string }[];
    };
    // The app gets the newest first, the reverse of the order they were sent in.
    expect(listed.notify.map((row) => row.title)).toEqual(["Online", "All"]);
    // The suspended driver was the last one made, so the counter still gives their address.
    expect(await lastAudit()).toMatchObject({
      action: "notification.send",
      subject: `driver driver${drivers}@example.com`,
      after: { title: "Yours", text: "Only you", image: "notify-bonus.png", recipients: 1 },
    });
  });

  // A body of the wrong shape is a 400, one whose members do not go together a 422, and an id that
  // leads nowhere a 404. Where the message is undefined only the status is checked.
  it.each([
    [{ to: "driver", title: "A", text: "B" }, 422, "body.driverId is required to send to one driver"],
    [
      { to: "all", driverId: 1, title: "A", text: "B" },
      422,
      'body.driverId is only for a notification to one driver, not to "all"',
    ],
    [{ to: "driver", driverId: 987654, title: "A", text: "B" }, 404, "There is no such driver"],
    [{ to: "all", title: " ", text: "B" }, 400, 'body.title must match pattern "\\S"'],
    [{ to: "all", title: "A", text: "B", image: "../../etc/passwd" }, 400, undefined],
    [{ to: "everyone", title: "A", text: "B" }, 400, undefined],
    [
      { to: "all", title: "A", text: "B", sender: "me" },
      400,
      "body.sender is not a member this operation takes",
    ],
  ])("refuses %j with %i and sends nothing", async (body, status, message) => {
    const before = await server.db.selectFrom("notifications").select("id").execute();
    const answer = await dispatcher.post("/notifications", body);
    expect(answer.status).toBe(status);
    if (message) expect(answer.body.error.message).toBe(message);
    expect(await server.db.selectFrom("notifications").select("id").execute()).toHaveLength(before.length);
  });
});

describe("settings in the console", () => {
  it("change what every app fetches, show the Maps key by its end only, and log before and after without it", async () => {
    const changed = await admin.patch("/settings", {
      distanceUnit: "mi",
      rightSymbol: true,
      mapKey: "AIzaSecretKey1234",
    });
    expect(changed.status).toBe(200);
    // toEqual asks for the whole answer, so an extra member holding the full key would fail here.
    // The ending is the key's last four characters after an ellipsis.
    expect(changed.body).toEqual({
      appLanguage: 1,
      distanceUnit: "mi",
      rightSymbol: true,
      symbolDigits: 2,
      otp: false,
      mapKeyEnding: "…1234",
    });
    const app = (await (await server.api("settings", jsonPost("{}"))).json()) as Record<string, unknown>;
    // The driver's app, unlike the console, gets the full key, under another name, and rightSymbol
    // as a string.
    expect(app).toMatchObject({ distanceUnit: "mi", rightSymbol: "true", key: "AIzaSecretKey1234" });
    const logged = await lastAudit();
    expect(logged).toMatchObject({
      action: "settings.change",
      before: {},
      after: { distanceUnit: "mi", rightSymbol: "true", mapKey: "…1234" },
    });
    // Searches the whole entry as text, so the key would be found under any member.
    expect(JSON.stringify(logged)).not.toContain("AIzaSecret");
    // Sends one setting alone: before then holds just the old mi, and the key set earlier must
    // remain.
    const again = await admin.patch("/settings", { distanceUnit: "km" });
    expect((await lastAudit()).before).toEqual({ distanceUnit: "mi" });
    expect(again.body.mapKeyEnding).toBe("…1234");
  });

  // One value too high, one of the wrong type, one unknown name: key is what the driver's app
  // reads, while the console takes it as mapKey.
  it.each([
    [{ appLanguage: 9 }, "body.appLanguage must be <= 8"],
    [{ symbolDigits: "2" }, "body.symbolDigits must be integer"],
    [{ key: "x" }, "body.key is not a member this operation takes"],
  ])("refuses %j with 400, naming the member", async (body, message) => {
    const answer = await admin.patch("/settings", body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toBe(message);
  });
});

describe("operators in the console", () => {
  it("are added with a one-time password, once per address whatever its case", async () => {
    const added = await admin.post("/operators", { email: "Night.Shift@example.com", role: "dispatcher" });
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({
      operator: {
        email: "Night.Shift@example.com",
        role: "dispatcher",
        mustChangePassword: true,
        lastSeenAt: null,
      },
      password: expect.stringMatching(/^[A-Za-z0-9]{12}$/),
    });
    expect(JSON.stringify(await lastAudit())).not.toContain(added.body.password);
    // Differs from the first address in case alone, and asking for another role makes no
    // difference.
    const again = await admin.post("/operators", { email: "night.shift@EXAMPLE.com", role: "admin" });
    expect(again.status).toBe(409);
    expect((await admin.post("/operators", { email: "no address", role: "admin" })).status).toBe(422);
  });

  it("keep one admin at least, and nobody removes themselves", async () => {
    const others = (await admin.get("/operators")).body.filter(
      (operator: { role: string; id: number }) => operator.role === "admin" && operator.id !== adminId,
    );
    // Leaves adminId as the last admin, whatever the tests above have added, so that the next call
    // would leave none.
    for (const other of others) await admin.patch(`/operators/${other.id}`, { role: "dispatcher" });
    const demoted = await admin.patch(`/operators/${adminId}`, { role: "dispatcher" });
    expect(demoted).toMatchObject({ status: 409, body: { error: { code: "conflict" } } });
    expect((await admin.delete(`/operators/${adminId}`)).status).toBe(409);
    // Neither refusal may have touched the account or its session.
    expect((await admin.get("/session")).body.role).toBe("admin");
    expect((await admin.delete("/operators/987654")).status).toBe(404);
  });

  it("lose their sessions when given a new password, which the audit log records without the password", async () => {
    const added = await admin.post("/operators", { email: "forgetful@example.com", role: "dispatcher" });
    const forgetful = consoleBrowser(server.origin);
    // Opens a session with the first password, so there is one to lose when the reset follows.
    await forgetful.signIn("forgetful@example.com", added.body.password);
    const reset = await admin.post(`/operators/${added.body.operator.id}/password`);
    expect(reset.status).toBe(201);
    expect((await forgetful.get("/session")).status).toBe(401);
    await consoleBrowser(server.origin).signIn("forgetful@example.com", reset.body.password);
    // The newest entry is the sign-in just made, which has nothing to show before or after.
    expect(await lastAudit()).toMatchObject({ action: "operator.signIn", before: null, after: null });
  });
});

describe("the audit log", () => {
  it("pages newest first without losing or repeating an entry", async () => {
    const all = (await admin.get("/audit?limit=500")).body.entries.map((entry: { id: number }) => entry.id);
    // More than ten entries at three a page make at least four pages, so the paging is really
    // tried.
    expect(all.length).toBeGreaterThan(10);
    const paged: number[] = [];
    let next: number | null = null;
    // The first request has no before; each next one passes the cursor from the page before it,
    // until that is null.
    do {
      // The type is written out because next feeds the request and is set from its answer, a
      // circle TypeScript cannot infer through.
      const page: { body: { entries: { id: number }[]; next: number | null } } = await admin.get(
        `/audit?limit=3${next ? `&before=${next}` : ""}`,
      );
      paged.push(...page.body.entries.map((entry) => entry.id));
      next = page.body.next;
    } while (next !== null);
    // Equal lists rule out gaps, repeats and a changed order. The comparison needs a log that
    // reading adds nothing to.
    expect(paged).toEqual(all);
    expect([...all].sort((one: number, other: number) => other - one)).toEqual(all);
  });
});

describe("the drivers' day", () => {
  // The rows are all taken at 08:00 UTC on 1 June. Kiritimati is 14 hours ahead, so it is 22:00
  // there and the day began at 10:00 UTC the day before; in Los Angeles, 7 hours behind, it is
  // 01:00 and the day began at 07:00 UTC.
  it.each([
    ["UTC", "2026-06-01 00:00:00"],
    ["Europe/Berlin", "2026-05-31 22:00:00"],
    ["Pacific/Kiritimati", "2026-05-31 10:00:00"],
    ["America/Los_Angeles", "2026-06-01 07:00:00"],
    ["Asia/Kolkata", "2026-05-31 18:30:00"],
  ])("starts at midnight of the service's zone %s: %s UTC", (zone, midnight) => {
    expect(startOfToday(zone, new Date("2026-06-01T08:00:00Z"))).toBe(midnight);
  });

  // Midnight had the offset of before the clocks moved, the afternoon has the one after.
  it.each([
    ["Europe/Berlin", "2026-03-29T12:00:00Z", "2026-03-28 23:00:00"],
    ["Europe/Berlin", "2026-10-25T12:00:00Z", "2026-10-24 22:00:00"],
    ["America/New_York", "2026-03-08T15:00:00Z", "2026-03-08 05:00:00"],
    ["America/New_York", "2026-11-01T15:00:00Z", "2026-11-01 04:00:00"],
  ])("starts at midnight of %s on the day its clocks move, at %s: %s UTC", (zone, at, midnight) => {
    // Berlin on 29 March: noon UTC is at +2 but midnight was at +1, giving 23:00 UTC the day
    // before. Taking the offset of the moment asked about would give 22:00, an hour too early.
    expect(startOfToday(zone, new Date(at))).toBe(midnight);
  });
});
