/*
 * Checks that a server process and separate operator processes can write to one database at the
 * same time without losing a write. Both are started from the same environment. While the operator
 * commands run, the test keeps sending rounds of writes over HTTP, then checks the exit codes, the
 * answers and the growth in orders.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { processFolder, runOpsProcess, startServerProcess } from "./support/processes.js";
import { jsonPost } from "./testServer.js";

const folder = await processFolder();
const env = folder.env({ DRIVER_APPROVAL: "false" });
const server = await startServerProcess(env);

/**
 * Keeps the path beside the outcome, so a failed comparison shows which operation was refused.
 */
async function call(path: string, body: object, token?: string) {
  const response = await fetch(
    `${server.origin}/delivery/public/api/${path}`,
    jsonPost(JSON.stringify(body), token),
  );
  return { path, status: response.status, error: ((await response.json()) as { error: unknown }).error };
}

async function orderCount() {
  const db = await openDatabase(folder.database);
  try {
    const { n } = await db
      .selectFrom("orders")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // A driver may return a count as text, as PostgreSQL's does; unconverted, "5" + 20 would give
    // "520" instead of 25.
    return Number(n);
  } finally {
    await db.destroy();
  }
}

describe("two processes writing at once", () => {
  it("the server taking writes and operator commands offering orders: every write of both gets in", {
    timeout: 60_000,
  }, async () => {
    const signIn = await fetch(
      `${server.origin}/delivery/public/api/login`,
      jsonPost(JSON.stringify({ email: "demo@example.com", password: "demo1234", driver: "true" })),
    );
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const before = await orderCount();

    let operatorsDone = false;
    const operators = (async () => {
      // Not awaited here, so the simulation overlaps the single offers, which run one after
      // another.
      const simulation = runOpsProcess(["simulate", "--every", "0.05", "--count", "10"], env);
      const offers = [];
      for (let offer = 0; offer < 10; offer++) offers.push(await runOpsProcess(["offer"], env));
      const done = [await simulation, ...offers];
      operatorsDone = true;
      return done;
    })();
    const answers: Awaited<ReturnType<typeof call>>[] = [];
    // The round number keeps the registered emails distinct: racer0, racer1 and so on.
    for (let round = 0; !operatorsDone; round++) {
      answers.push(
        ...(await Promise.all([
          call("sendLocation", { lat: `52.${round}`, lng: "13.4", speed: "1.0" }, token),
          call(
            "changeProfile",
            { name: "Alex Rivera", email: "demo@example.com", phone: `+1 555 ${round}` },
            token,
          ),
          call("regUser", {
            email: `racer${round}@example.com`,
            password: "secret123",
            name: "Racer",
            role: "3",
          }),
          call("setStatus", { active: "1" }, token),
        ])),
      );
    }

    const runs = await operators;
    expect(runs.map((run) => ({ code: run.code, err: run.err }))).toEqual(
      runs.map(() => ({ code: 0, err: "" })),
    );
    // Without an answer, the next check would pass on an empty list.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter((answer) => answer.status !== 200 || answer.error !== "0")).toEqual([]);
    // Ten orders from the simulation plus ten single offers.
    expect(await orderCount()).toBe(before + 20);
  });
});
