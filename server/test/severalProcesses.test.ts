import { describe, expect, it } from "vitest";
import { processFolder, type ServerProcess, startServerProcess } from "./support/processes.js";
import { apiFrom, jsonGet, jsonPost } from "./testServer.js";

// Four server processes on one database, as behind a load balancer, started at the same moment:
// they bring a new database's schema up to date at once. The tests use the first two.
const folder = await processFolder();
const env = folder.env({
  DRIVER_APPROVAL: "false",
  RATE_LIMIT_MAX: "3",
  SIGN_IN_FAILURES_PER_ACCOUNT: "2",
});
const [first, second] = await Promise.all([
  startServerProcess(env),
  startServerProcess(env),
  startServerProcess(env),
  startServerProcess(env),
]);
async function call(on: ServerProcess, path: string, init: RequestInit) {
  const response = await fetch(`${on.origin}/delivery/public/api/${path}`, init);
  return (await response.json()) as Record<string, unknown>;
}

let drivers = 0;
async function register(on: ServerProcess) {
  const email = `shared${++drivers}@example.com`;
  const registration = { email, password: "secret123", name: "Sam", role: "3" };
  const { access_token: token } = await call(on, "regUser", jsonPost(JSON.stringify(registration)));
  return { email, token: token as string };
}

describe("server processes on one database", () => {
  it("start at once on a new database, and a session begun on one works on the other", async () => {
    const { token } = await register(first);
    expect(await call(second, "getStatus", jsonPost("{}", token))).toEqual({ error: "0", active: "1" });
  });
});

const TOO_MANY = /^Too many attempts: try again in /;

describe("attempt limits", () => {
  it("count an account's failed sign-ins whichever process they reach", async () => {
    const { email } = await register(first);
    const signIn = (password: string) => jsonPost(JSON.stringify({ email, password, driver: "true" }));
    expect((await call(first, "login", signIn("wrong"))).error).toBe("1");
    expect((await call(second, "login", signIn("wrong"))).error).toBe("1");
    expect((await call(first, "login", signIn("secret123"))).error).toMatch(TOO_MANY);
    expect((await call(second, "login", signIn("secret123"))).error).toMatch(TOO_MANY);
  });

  it("count an address's registrations and resets whichever process they reach", async () => {
    const errors = [];
    for (const on of [first, second, first, second]) {
      const { answer } = await apiFrom(
        on.origin,
        "127.0.0.2",
        "forgot?email=nobody%40example.com",
        jsonGet(),
      );
      errors.push(answer.error);
    }
    expect(errors.slice(0, 3)).toEqual(["5000", "5000", "5000"]);
    expect(errors[3]).toMatch(TOO_MANY);
  });
});
