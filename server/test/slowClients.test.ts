/*
 * Plays clients that are slow, stalled or too many, over raw sockets, because fetch would send
 * whole requests. With a one-second request timeout, the tests wait for the server to close a
 * connection and then look at what it sent and whether an account was stored. The last test turns
 * this round: a push stream has to stay open while a slow request that began after it is cut off.
 */
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { sendNotification } from "../src/services/notifications.js";
import { startTestServer } from "./testServer.js";

const server = await startTestServer({ REQUEST_TIMEOUT_SECONDS: "1" });
/**
 * A server of its own, so that the four held connections do not use up the room of the tests on
 * the other one.
 */
const bounded = await startTestServer({ REQUEST_TIMEOUT_SECONDS: "1", MAX_CONNECTIONS: "4" });

/** A raw connection to the server, and what it received once the server ended it. */
function rawConnection(to: typeof server = server) {
  const socket: Socket = connect(Number(new URL(to.origin).port), "127.0.0.1");
  let received = "";
  let closed = false;
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    received += chunk;
  });
  // A refused connection may be reset rather than closed.
  socket.on("error", () => undefined);
  // A socket emits "close" after a clean end and after an error alike, so this resolves in both
  // cases and never rejects.
  const ended = new Promise<string>((resolve) =>
    socket.on("close", () => {
      closed = true;
      resolve(received);
    }),
  );
  return { socket, ended, isClosed: () => closed, received: () => received };
}

/**
 * Announces the length of the whole body, so a client that sends only part of it leaves the server
 * waiting for the rest.
 */
const head = (body: string) =>
  `POST /delivery/public/api/regUser HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
const body = JSON.stringify({ email: "slow@example.com", password: "secret123", name: "Slow", role: "3" });
const slowAccount = () =>
  server.db.selectFrom("users").select("id").where("email", "=", "slow@example.com").execute();

/** Sends a request a byte at a time, slower than the server waits for, until the server ends it. */
function trickle(connection: ReturnType<typeof rawConnection>) {
  const request = head(body) + body;
  let sent = 0;
  // At 150 ms a byte, about 6 bytes leave within the one-second timeout, out of nearly 200, so the
  // request cannot be complete in time.
  const timer = setInterval(() => {
    if (connection.isClosed() || sent >= request.length) return clearInterval(timer);
    connection.socket.write(request[sent++] ?? "");
  }, 150);
  // Stops the timer as soon as the connection closes, so nothing more is written to a closed
  // socket.
  return connection.ended.finally(() => clearInterval(timer));
}

// The tests may overlap and use the same email. That does no harm, since each expects that no such
// account exists.
describe.concurrent("a slow client", () => {
  it("sending its request a byte at a time is answered 408 and cut off, and nothing is kept", async () => {
    const answer = await trickle(rawConnection());
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(await slowAccount()).toEqual([]);
  });

  it.each([
    [
      "stops in the middle of the headers",
      "POST /delivery/public/api/regUser HTTP/1.1\r\nHost: 127.0.0.1\r\n",
    ],
    ["sends the headers and half the body", head(body) + body.slice(0, 20)],
    ["sends nothing at all", ""],
  ])("that %s is cut off", async (_what, part) => {
    const connection = rawConnection();
    connection.socket.write(part);
    // This wait is itself the check: if the server never closed the connection, the test would
    // time out. No status is asserted.
    await connection.ended;
    expect(await slowAccount()).toEqual([]);
  });
});

describe("open connections", () => {
  it("are bounded: one more than the bound is closed at once, and requests go on when some ended", async () => {
    const held = [1, 2, 3, 4].map(() => rawConnection(bounded));
    // No blank line follows, so the request stays unfinished and the connection is held until the
    // timeout. The checks on the fifth one have to fit into that second.
    for (const connection of held) connection.socket.write("GET / HTTP/1.1\r\n");
    // All four must be connected before the fifth tries, or it could take one of their places.
    await vi.waitFor(() =>
      expect(held.every((connection) => connection.socket.readyState === "open")).toBe(true),
    );

    const refused = rawConnection(bounded);
    // An empty string means the connection was closed without any HTTP answer.
    expect(await refused.ended).toBe("");
    expect(held.some((connection) => connection.isClosed())).toBe(false);

    await Promise.all(held.map((connection) => connection.ended));
    const response = await fetch(`${server.origin}/delivery/public/api/getfaq`, {
      headers: { connection: "close" },
    });
    expect(response.status).toBe(200);
  });
});

describe.concurrent("a push stream", () => {
  it("is not cut off by the request timeout: it outlives a slow request and still gets its messages", async () => {
    const driver = await server.addUser({ email: "streaming@example.com" });
    const token = `local-${randomBytes(24).toString("hex")}`;
    await server.db
      .insertInto("push_tokens")
      .values({ token, user_id: driver.id, updated_at: "2024-01-01 00:00:00" })
      .execute();
    const stream = rawConnection();
    stream.socket.write(
      `GET /delivery/public/push/stream?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${driver.token}\r\n\r\n`,
    );
    // The first bytes show that the server has begun to answer, so the stream is older than the
    // slow request started next.
    await vi.waitFor(() => expect(stream.socket.bytesRead).toBeGreaterThan(0));

    // The slow request began after the stream and was cut off: the stream is past the timeout too.
    await trickle(rawConnection());
    await sendNotification(server.db, driver.id, { title: "Still there?", text: "Yes" });
    server.context.push.nudge();
    await vi.waitFor(() => expect(stream.received()).toContain("Still there?"), { timeout: 4000 });
    expect(stream.isClosed()).toBe(false);
    // The server leaves the stream open, so the client has to end it.
    stream.socket.destroy();
  });
});
