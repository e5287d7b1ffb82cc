/*
 * Drives driver approval over HTTP against two servers, one with the default setting and one
 * started with DRIVER_APPROVAL set to "false", and checks what an account may see and do before
 * and after `ops approve` runs. Drivers register through the API, orders are put straight into the
 * database of the server under test, and approval runs against that same database. Tests share
 * these servers, so earlier orders stay in place; a test that expects an offer looks for its own
 * order id instead of comparing the whole list. The push test opens a separate database.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { type DB, openDatabase } from "../src/db/database.js";
import { runOps } from "../src/ops.js";
import { REASONS } from "../src/services/orderChanges.js";
import { databaseEnv, freshDatabase } from "./support/databases.js";
import { insertTestDriver } from "./support/drivers.js";
import { addTestRestaurant, offerTestOrder } from "./support/orders.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { jsonGet, jsonPost, startTestServer } from "./testServer.js";

const server = await startTestServer();
const demo = await startTestServer({ DRIVER_APPROVAL: "false" });
type TestServer = typeof server;
type Answer = Record<string, unknown>;

/** Offers an open order on this database, with a push for every driver who takes orders. */
async function openOrder(db: DB) {
  return offerTestOrder(db, await addTestRestaurant(db));
}

let drivers = 0;
/**
 * The counter is shared by both servers, so no address is registered twice here. The API reports
 * success as the string "0" in `error`; asserting it at this point makes a failed registration
 * stop the test at its cause, not at a later call that has no token.
 */
async function register(on: TestServer = server) {
  const email = `new${++drivers}@example.com`;
  const body = JSON.stringify({ email, password: "secret123", name: "Newcomer", role: "3" });
  const answer = (await (await on.api("regUser", jsonPost(body))).json()) as Answer;
  expect(answer.error).toBe("0");
  return { email, token: answer.access_token as string };
}

async function call(path: string, body: object, token: string) {
  return (await (await server.api(path, jsonPost(JSON.stringify(body), token))).json()) as Answer;
}

async function listed(token: string, on: TestServer = server): Promise<number[]> {
  const answer = (await (await on.api("getDriverOrders", jsonGet(token))).json()) as {
    data: { orderid: number }[];
  };
  return answer.data.map((order) => order.orderid);
}

/** Runs `ops approve` on the server's database, as an operator does; resolves with what it said. */
async function approve(email: string) {
  const lines: string[] = [];
  // Runs the command inside this process and collects its output through `out`, so exit code and
  // text can be compared in a single assertion.
  const code = await runOps(["approve", email], {
    env: databaseEnv(server.database),
    out: (line) => lines.push(line),
  });
  return { code, said: lines.join("\n") };
}

describe("a driver who registered in the app", () => {
  it("is offered nothing and can take or refuse nothing, not even learn which orders exist", async () => {
    const driver = await register();
    const orderId = await openOrder(server.db);

    expect(await listed(driver.token)).toEqual([]);
    // 987654 is an id that no test here creates. Comparing the whole answer shows that a real
    // order and a made-up one are refused in the same words, so the refusal gives nothing away.
    for (const [path, id] of [
      ["accept", orderId],
      ["reject", orderId],
      ["accept", 987654],
    ] as const) {
      expect(await call(path, { id: String(id), comment: "no" }, driver.token)).toEqual({
        error: REASONS.notApproved,
      });
    }
    // The refusals must also leave no trace in the data: the order still has its single entry with
    // status 1, and neither call has added another.
    expect(
      await server.db.selectFrom("order_times").select("status").where("order_id", "=", orderId).execute(),
    ).toEqual([{ status: 1 }]);
  });

  it("is offered orders once an operator approved them", async () => {
    const driver = await register();
    const orderId = await openOrder(server.db);

    expect(await approve(driver.email)).toEqual({
      code: 0,
      said: `Approved Newcomer <${driver.email}>: orders are offered to them while they are online.`,
    });
    expect(await listed(driver.token)).toContain(orderId);
    expect(await call("accept", { id: String(orderId) }, driver.token)).toEqual({ error: "0" });
    // The address is given in capitals to show that the account is found regardless of case, while
    // the message prints it as it was registered. Repeating an approval still counts as success,
    // with code 0.
    expect(await approve(driver.email.toUpperCase())).toEqual({
      code: 0,
      said: `Newcomer <${driver.email}> was approved already.`,
    });
  });

  it("reads on registering that the account waits for approval, and reads when it is approved", async () => {
    const driver = await register();
    const notices = async (on: TestServer = server, token = driver.token) =>
      (
        (await (await on.api("notify", jsonGet(token))).json()) as {
          notify: { title: string; text: string }[];
        }
      ).notify;
    // toMatchObject on an array also compares its length, so this demands exactly one notice.
    expect(await notices()).toMatchObject([
      { title: "Waiting for approval", text: expect.stringContaining("waiting for the service's approval") },
    ]);
    await approve(driver.email);
    // Newest first; a second approval tells nothing new.
    expect((await notices()).map((notice) => notice.title)).toEqual([
      "Your account is approved",
      "Waiting for approval",
    ]);
    await approve(driver.email);
    expect(await notices()).toHaveLength(2);

    const welcome = await register(demo);
    expect(await notices(demo, welcome.token)).toEqual([]);
  });

  it("is offered orders at once where approval is off (DRIVER_APPROVAL=false)", async () => {
    const driver = await register(demo);
    const orderId = await openOrder(demo.db);
    expect(await listed(driver.token, demo)).toContain(orderId);
  });

  it("gets no push about a new order until approved", async () => {
    // A database of its own: the server's push dispatcher would deliver the queued messages away.
    const dir = await temporaryFolder("delivery-approval-");
    const db = await openDatabase(await freshDatabase(dir, "approval.db"));
    onTestFinished(() => db.destroy());
    const approved = await insertTestDriver(db, "approved@example.com");
    // Only this driver overrides `approved_at` with null; the one inserted before it keeps the
    // helper's default. The queue must therefore hold one row, for the first driver.
    await insertTestDriver(db, "waiting@example.com", { approved_at: null });

    await openOrder(db);

    expect(await db.selectFrom("push_queue").select("user_id").execute()).toEqual([{ user_id: approved }]);
  });
});

describe("ops approve", () => {
  it.each([
    [
      "an unknown address",
      "nobody@example.com",
      "There is no account with the e-mail address nobody@example.com.",
    ],
    ["a user who is not a driver", "boss@example.com", "boss@example.com is not a driver's account."],
  ])("refuses %s with exit code 1", async (_what, email, said) => {
    // This runs for both rows of the table, so on the second run the address may exist already.
    // Swallowing the rejection lets either row run alone or after the other.
    await server.addUser({ email: "boss@example.com", role: 1 }).catch(() => undefined);
    expect(await approve(email)).toEqual({ code: 1, said });
  });
});
