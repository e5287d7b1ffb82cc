import { describe, expect, it, vi } from "vitest";
import { processFolder, runOpsProcess, startServerProcess } from "./support/processes.js";

/** Signs in through the running server's protocol, as the app would. */
async function signIn(origin: string, email: string, password: string) {
  // The answer's `error` is "0" for a sign-in that worked and "1" for one refused, so the account
  // itself is tested and not just the printed message.
  const answer = await fetch(`${origin}/delivery/public/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password, driver: "true" }),
  });
  return (await answer.json()) as { error: string };
}

// These tests start servers and an operator command as processes from the sources: slow on a busy machine.
describe("the demo at start", { timeout: 30_000 }, () => {
  it("fills an empty database on a first start and says how to sign in", async () => {
    const folder = await processFolder();
    const server = await startServerProcess(folder.env());
    // Written right after the address.
    await vi.waitFor(() => expect(server.output()).toContain("Demo driver: demo@example.com / demo1234"));
    expect((await signIn(server.origin, "demo@example.com", "demo1234")).error).toBe("0");
  });

  it("leaves a deployment's database empty with SEED_DEMO=false: no account with a known password", async () => {
    const folder = await processFolder();
    const server = await startServerProcess(folder.env({ SEED_DEMO: "false" }));
    expect(server.output()).not.toContain("Demo driver");
    // The demo message follows the address, so the refused sign-in is the firmer proof that no
    // account was made.
    expect((await signIn(server.origin, "demo@example.com", "demo1234")).error).toBe("1");
    // The operator may still seed it on purpose.
    const seeded = await runOpsProcess(["seed"], folder.env({ SEED_DEMO: "false" }));
    expect(seeded.out).toContain("Seeded the demo");
  });
});
