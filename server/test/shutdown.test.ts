import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { hashPassword } from "../src/auth/passwords.js";
import { startSession } from "../src/auth/session.js";
import { now, openDatabase } from "../src/db/database.js";
import { insertTestDriver } from "./support/drivers.js";
import { processFolder, startServerProcess } from "./support/processes.js";
import { openStream } from "./support/pushStream.js";
import { TEST_PASSWORD_COST } from "./testServer.js";

/** A raw connection to the server that keeps everything it received and how it ended. */
function rawConnection(origin: string) {
  const socket: Socket = connect(Number(new URL(origin).port), "127.0.0.1");
  let received = "";
  let failure: Error | undefined;
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    received += chunk;
  });
  socket.on("error", (error) => {
    failure = error;
  });
  const ended = new Promise<{ received: string; failure: Error | undefined }>((resolve) =>
    socket.on("close", () => resolve({ received, failure })),
  );
  return { socket, ended, received: () => received };
}

/**
 * A raw connection for one download and what comes after it: the download's body is counted, not
 * kept.
 */
function downloadConnection(origin: string) {
  const socket: Socket = connect(Number(new URL(origin).port), "127.0.0.1");
  let head = "";
  let bodyBytes = 0;
  let after = "";
  let failure: Error | undefined;
  socket.on("data", (chunk: Buffer) => {
    let rest = chunk;
    if (!head.includes("\r\n\r\n")) {
      const text = head + rest.toString("latin1");
      const end = text.indexOf("\r\n\r\n");
      if (end < 0) {
        head = text;
        return;
      }
      head = text.slice(0, end + 4);
      rest = Buffer.from(text.slice(end + 4), "latin1");
    }
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
    const inBody = Math.min(rest.length, length - bodyBytes);
    bodyBytes += inBody;
    after += rest.subarray(inBody).toString("latin1");
  });
  socket.on("error", (error) => {
    failure = error;
  });
  const ended = new Promise<{ bodyBytes: number; after: string; failure: Error | undefined }>((resolve) =>
    socket.on("close", () => resolve({ bodyBytes, after, failure })),
  );
  return { socket, ended, head: () => head };
}

const request = (method: string, path: string, headers: Record<string, string> = {}, body = "") =>
  [
    `${method} ${path} HTTP/1.1`,
    "Host: 127.0.0.1",
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ...(body === "" ? [] : [`Content-Length: ${Buffer.byteLength(body)}`]),
    "",
    body,
  ].join("\r\n");

const CONTINUE = "HTTP/1.1 100 Continue\r\n\r\n";

/** The answers in what a connection received, each with its status, headers and body. */
function answers(received: string) {
  const found: { status: number; headers: string; body: string }[] = [];
  let rest = received.replaceAll(CONTINUE, "");
  while (rest.startsWith("HTTP/1.1 ")) {
    const headEnd = rest.indexOf("\r\n\r\n");
    const head = rest.slice(0, headEnd);
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
    found.push({
      status: Number(head.slice(9, 12)),
      headers: head.toLowerCase(),
      body: rest.slice(headEnd + 4, headEnd + 4 + length),
    });
    rest = rest.slice(headEnd + 4 + length);
  }
  return found;
}

const folder = await processFolder();
/** A file of the app that takes a while to download: more than the sockets of the machine buffer. */
const BIG_FILE_BYTES = 96 * 1024 * 1024;
await writeFile(join(folder.env().APP_DIR ?? "", "big.bin"), Buffer.alloc(BIG_FILE_BYTES, "x"));
const email = "kim@example.com";
const password = "secret123";
const device = `local-${randomBytes(24).toString("hex")}`;
/** The session the device's stream is opened with. */
let session = "";
{
  const db = await openDatabase(folder.database);
  const id = await insertTestDriver(db, email, {
    name: "Kim",
    password_hash: await hashPassword(password, TEST_PASSWORD_COST),
  });
  await db.insertInto("push_tokens").values({ token: device, user_id: id, updated_at: now() }).execute();
  session = await startSession(db, id, { sessionLifetimeDays: 30, sessionsPerDriver: 10 });
  await db.destroy();
}

describe("a server told to stop", () => {
  it("lets the request under way finish, ends every other client cleanly, and exits within its time-out", {
    timeout: 30_000,
  }, async () => {
    const server = await startServerProcess(folder.env({ LOG_LEVEL: "info", SHUTDOWN_TIMEOUT_SECONDS: "3" }));

    // A kept-alive client that asked once and is idle now.
    const idle = rawConnection(server.origin);
    idle.socket.write(request("GET", "/healthz"));
    await vi.waitFor(() => expect(answers(idle.received())).toHaveLength(1));
    // A device listening for its push messages.
    const stream = await openStream(server.origin, device, session);
    // Requests whose body is on its way; the server's "100 Continue" says it has begun on them.
    const body = JSON.stringify({ email, password, driver: "true" });
    const signInRequest = (id: string) =>
      request(
        "POST",
        "/delivery/public/api/login",
        { "Content-Type": "application/json", Expect: "100-continue", "X-Request-Id": id },
        body,
      );
    const underWay = async (id: string) => {
      const connection = rawConnection(server.origin);
      connection.socket.write(signInRequest(id).slice(0, -10));
      await vi.waitFor(() => expect(connection.received()).toContain(CONTINUE));
      return connection;
    };
    // A client whose body stops halfway, for good.
    const slow = await underWay("stalled");
    // A sign-in whose body is finished after the signal.
    const signIn = await underWay("sign-in-at-shutdown");
    // A download that has begun, whose client reads nothing more until after the signal.
    const download = downloadConnection(server.origin);
    download.socket.write(request("GET", "/big.bin"));
    await vi.waitFor(() => expect(download.head()).toMatch(/^HTTP\/1\.1 200 /));
    download.socket.pause();

    server.child.kill("SIGTERM");
    await vi.waitFor(() => expect(server.output()).toContain('"msg":"shutdown started"'));
    // The rest of the sign-in; and a question behind the download, on its connection.
    signIn.socket.write(signInRequest("sign-in-at-shutdown").slice(-10));
    download.socket.write(request("GET", "/readyz"));
    download.socket.resume();

    expect(await server.exited).toBe(0);
    const [signedIn, ...afterSignIn] = answers((await signIn.ended).received);
    expect(signedIn?.status).toBe(200);
    expect(JSON.parse(signedIn?.body ?? "{}")).toMatchObject({
      error: "0",
      access_token: expect.any(String),
    });
    expect(signedIn?.headers).toContain("x-request-id: sign-in-at-shutdown");
    // It was the last answer on its connection, and said so.
    expect(signedIn?.headers).toContain("connection: close");
    expect(afterSignIn).toEqual([]);
    const downloadEnd = await download.ended;
    expect(downloadEnd.failure).toBeUndefined();
    expect(downloadEnd.bodyBytes).toBe(BIG_FILE_BYTES);
    const [ready, ...more] = answers(downloadEnd.after);
    expect(more).toEqual([]);
    expect(ready?.status).toBe(503);
    expect(ready?.headers).toContain("connection: close");
    expect(JSON.parse(ready?.body ?? "{}")).toMatchObject({ reason: "the server is shutting down" });

    // The slow client is answered; the idle one is closed without a word; the stream is ended.
    const slowEnd = await slow.ended;
    expect(slowEnd.failure).toBeUndefined();
    expect(answers(slowEnd.received).map((answer) => answer.status)).toEqual([503]);
    const idleEnd = await idle.ended;
    expect(idleEnd.failure).toBeUndefined();
    expect(answers(idleEnd.received)).toHaveLength(1);
    await expect(stream.next()).rejects.toThrow("the stream ended");

    const lines = server
      .output()
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const finished = lines.find((line) => line.msg === "shutdown finished");
    expect(finished).toMatchObject({ unanswered: 1 });
  });
});
