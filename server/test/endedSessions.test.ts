/*
 * Ends a driver's session through one server process and checks how soon each of two processes
 * stops taking its token. A fresh driver registers on `first`, both processes are asked with the
 * token, and `end` then runs against `first`. The token is tried on both again: `first` must
 * refuse it on the next request, while `second`, which takes no part in ending the session, gets
 * time to catch up.
 */
import { describe, expect, it, vi } from "vitest";
import { processFolder, type ServerProcess, startServerProcess } from "./support/processes.js";
import { jsonPost } from "./testServer.js";

// Two server processes on one database, each keeping the sessions it checked for a second.
const folder = await processFolder();
const env = folder.env({ DRIVER_APPROVAL: "false", SESSIONS_PER_DRIVER: "2", CACHE_SECONDS: "1" });
const [first, second] = await Promise.all([startServerProcess(env), startServerProcess(env)]);

async function call(on: ServerProcess, path: string, body: object, token?: string) {
  const response = await fetch(
    `${on.origin}/delivery/public/api/${path}`,
    jsonPost(JSON.stringify(body), token),
  );
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}

/** Whether a token opens an authenticated operation on that process. */
async function works(on: ServerProcess, token: string): Promise<boolean> {
  return (await call(on, "getStatus", {}, token)).status === 200;
}

/**
 * Both cases share the database, so each registers under its own address: ended1, then ended2.
 */
let drivers = 0;
const PASSWORD = "secret123";

/**
 * Signs in on `first`. A failed login shows in the answer's `error`, not in a token, so it is
 * checked here, before the token is used.
 */
async function signIn(email: string, password = PASSWORD): Promise<string> {
  const { answer } = await call(first, "login", { email, password, driver: "true" });
  expect(answer.error).toBe("0");
  return answer.access_token as string;
}

describe("a session that ends on one process", () => {
  it.each([
    {
      how: "by a password change on another device",
      end: async (email: string) => {
        const other = await signIn(email);
        const change = { oldPassword: PASSWORD, newPassword: "another-secret" };
        expect((await call(first, "changePassword", change, other)).answer).toEqual({ error: "0" });
      },
    },
    {
      how: "by sign-ins beyond the sessions a driver keeps",
      // The registration's session and two sign-ins make three, one more than SESSIONS_PER_DRIVER
      // allows, so the oldest, the one under test, must go.
      end: async (email: string) => {
        await signIn(email);
        await signIn(email);
      },
    },
  ])(
    "$how stops working there at once, and on the other within the time sessions are kept",
    async ({ end }) => {
      const email = `ended${++drivers}@example.com`;
      const registration = await call(first, "regUser", {
        email,
        password: PASSWORD,
        name: "Kim",
        role: "3",
      });
      const token = registration.answer.access_token as string;
      // Both processes have checked it, and keep it.
      expect(await works(first, token)).toBe(true);
      // Without this request `second` would hold nothing about the session, and the wait below
      // would prove nothing.
      expect(await works(second, token)).toBe(true);

      await end(email);

      expect(await works(first, token)).toBe(false);
      // Asks again every 100 ms until the token is refused. Ten seconds leave ample room over the
      // one second of CACHE_SECONDS, even on a slow machine.
      await vi.waitFor(async () => expect(await works(second, token)).toBe(false), {
        timeout: 10_000,
        interval: 100,
      });
    },
  );
});
