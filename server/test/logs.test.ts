import { randomBytes } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { processFolder, startServerProcess } from "./support/processes.js";
import { jsonGet, jsonPost } from "./testServer.js";

const folder = await processFolder();
const server = await startServerProcess(folder.env({ LOG_LEVEL: "trace", DRIVER_APPROVAL: "false" }));
const atInfo = await startServerProcess((await processFolder()).env({ LOG_LEVEL: "info" }));

async function call(path: string, init: RequestInit) {
  const response = await fetch(`${server.origin}/delivery/public/${path}`, init);
  return (await response.json()) as Record<string, unknown>;
}

describe("the server's log", () => {
  it("holds no token of any kind, no e-mail address and no password", { timeout: 20_000 }, async () => {
    const email = "kim.secret@example.com";
    const moved = "kim.moved@example.com";
    const password = "pa55-word-kim";
    const device = `local-${randomBytes(24).toString("hex")}`;
    const registered = await call(
      "api/regUser",
      jsonPost(JSON.stringify({ email, password, name: "Kim", role: "3" })),
    );
    const token = registered.access_token as string;
    expect((await call("api/fcbToken", jsonPost(JSON.stringify({ fcbToken: device }), token))).error).toBe(
      "0",
    );
    const stream = await fetch(`${server.origin}/delivery/public/push/stream?token=${device}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(stream.status).toBe(200);
    await call(`push/stream?token=local-${"x".repeat(10)}`, jsonGet());
    expect((await call(`api/forgot?email=${encodeURIComponent(email)}`, jsonGet())).error).toBe("0");
    const profile = { name: "Kim", email: moved, phone: "" };
    expect((await call("api/changeProfile", jsonPost(JSON.stringify(profile), token))).error).toBe("0");
    const signedIn = await call(
      "api/login",
      jsonPost(JSON.stringify({ email: moved, password, driver: "true" })),
    );
    await call("api/getfaq?last=1", jsonGet());
    await vi.waitFor(() => expect(server.output()).toMatch(/getfaq.*request completed/s));

    const log = server.output();
    expect(log).toMatch(/"url":"\/delivery\/public\/api\/forgot\?email=…"/);
    expect(log).toMatch(/"url":"\/delivery\/public\/push\/stream\?token=…"/);
    for (const secret of [token, signedIn.access_token as string, device, email, moved, password]) {
      expect(log).not.toContain(secret);
      expect(log).not.toContain(encodeURIComponent(secret));
    }
  });

  it("at info, leaves out the requests that went well and keeps those refused, with their address", async () => {
    const answered = await Promise.all([
      fetch(`${atInfo.origin}/delivery/public/api/settings`, jsonPost("{}")),
      fetch(`${atInfo.origin}/delivery/public/api/getStatus`, jsonPost("{}", "no-such-token")),
      // The reset is asked for with GET: a POST finds no operation.
      fetch(`${atInfo.origin}/delivery/public/api/forgot?email=kim%40example.com`, jsonPost("{}")),
    ]);
    expect(answered.map((response) => response.status)).toEqual([200, 401, 404]);
    // Each line is written once its answer has gone out, which may be after the client read it.
    await vi.waitFor(() => {
      expect(atInfo.output()).toMatch(/getStatus.*request completed/);
      expect(atInfo.output()).toMatch(/forgot.*request completed/);
    });
    const lines = atInfo
      .output()
      .split("\n")
      .filter((line) => line.includes('"reqId"'));
    expect(lines).toHaveLength(2);
    expect(lines.join("\n")).not.toContain("/settings");
    expect(lines.find((line) => line.includes("getStatus"))).toMatch(/"statusCode":401.*"request completed"/);
    expect(lines.find((line) => line.includes("forgot"))).toContain(
      '"url":"/delivery/public/api/forgot?email=…"',
    );
  });
});
