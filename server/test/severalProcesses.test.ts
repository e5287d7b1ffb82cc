import { describe, expect, it } from "vitest";
import { processFolder, type ServerProcess, startServerProcess } from "./support/processes.js";
import { jsonPost } from "./testServer.js";

// Four server processes on one database, as behind a load balancer, started at the same moment:
// they bring a new database's schema up to date at once. The tests use the first two.
const folder = await processFolder();
const env = folder.env({ DRIVER_APPROVAL: "false" });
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
