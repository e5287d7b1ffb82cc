import { describe, expect, it, vi } from "vitest";
import { type DB, openDatabase } from "../src/db/database.js";
import { REASONS } from "../src/services/orderChanges.js";
import { addTestRestaurant, insertTestOrder } from "./support/orders.js";
import { processFolder, startServerProcess } from "./support/processes.js";
import { jsonPost, startTestServer } from "./testServer.js";

const METRICS_TOKEN = "metrics-token-for-the-test";
const server = await startTestServer({ METRICS_TOKEN, POSITION_INTERVAL_SECONDS: "0" });

async function scrape(headers: Record<string, string> = {}, origin = server.origin) {
  const response = await fetch(`${origin}/metrics`, { headers });
  return { status: response.status, type: response.headers.get("content-type"), text: await response.text() };
}

/** The value of one sample in the text format, by its name and labels as written; undefined when absent. */
function sample(text: string, series: string): number | undefined {
  const line = text.split("\n").find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

async function addOrder(db: DB) {
  return insertTestOrder(db, await addTestRestaurant(db));
}

describe("the metrics", () => {
  it("count the protocol's refusals as refused, though they answer 200, and time every operation", async () => {
    const folder = await processFolder();
    const served = await startServerProcess(folder.env({ DRIVER_APPROVAL: "false" }));
    const api = (path: string, body: object, token?: string) =>
      fetch(`${served.origin}/delivery/public/api/${path}`, jsonPost(JSON.stringify(body), token));
    const register = async (email: string) => {
      const answer = (await (
        await api("regUser", { email, password: "secret123", name: "D", role: "3" })
      ).json()) as {
        access_token: string;
      };
      return answer.access_token;
    };
    const [first, second] = [await register("first@example.com"), await register("second@example.com")];
    const db = await openDatabase(folder.database);
    const order = await addOrder(db);
    await db.destroy();

    expect(await (await api("accept", { id: String(order) }, first)).json()).toEqual({ error: "0" });
    const refusal = await api("accept", { id: String(order) }, second);
    expect(refusal.status).toBe(200);
    expect(await refusal.json()).toEqual({ error: REASONS.taken });
    expect((await api("accept", {}, "no-such-token")).status).toBe(401);
    expect((await api("noSuchOperation", {})).status).toBe(404);

    // Each answer is counted once it has gone out, which may be after the client read it.
    await vi.waitFor(async () => {
      const { text } = await scrape({}, served.origin);
      expect(sample(text, 'delivery_requests_total{operation="accept",outcome="ok"}')).toBe(1);
      expect(sample(text, 'delivery_requests_total{operation="accept",outcome="refused"}')).toBe(2);
      expect(sample(text, 'delivery_requests_total{operation="notFound",outcome="refused"}')).toBe(1);
      expect(sample(text, 'delivery_request_duration_seconds_count{operation="accept"}')).toBe(3);
    });
  });

  it("tell how many drivers are online, positions were kept and hashes wait, beside Node's own", async () => {
    const driver = await server.addUser({ email: "online@example.com", active: 1 });
    await server.addUser({ email: "offline@example.com", active: 0 });
    for (const lat of ["52.5", "52.6"])
      await server.api(
        "sendLocation",
        jsonPost(JSON.stringify({ lat, lng: "13.4", speed: "" }), driver.token),
      );
    const online = await server.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("role", "=", 3)
      .where("active", "=", 1)
      .executeTakeFirstOrThrow();

    const { status, type, text } = await scrape();
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(sample(text, "delivery_drivers_online")).toBe(Number(online.count));
    expect(sample(text, "delivery_positions_total")).toBe(2);
    expect(sample(text, "delivery_push_queue_depth")).toBe(0);
    expect(sample(text, "delivery_password_hashes_waiting")).toBe(0);
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
  });

  it.each<{ what: string; headers: Record<string, string>; status: number }>([
    { what: "on loopback", headers: {}, status: 200 },
    {
      what: "with the token",
      headers: { authorization: `Bearer ${METRICS_TOKEN}`, "x-forwarded-for": "203.0.113.9" },
      status: 200,
    },
    {
      what: "forwarded by a proxy on this machine",
      headers: { "x-forwarded-for": "203.0.113.9" },
      status: 403,
    },
    { what: "with a wrong token", headers: { authorization: "Bearer guessed" }, status: 403 },
  ])("are answered $what: $status", async ({ headers, status }) => {
    const answer = await scrape(headers);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.text).not.toContain("delivery_");
  });
});
