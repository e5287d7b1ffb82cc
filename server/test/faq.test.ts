/*
 * Checks the list of help texts that `getfaq` answers, both empty and in its order. The tests
 * share one server and its database, so each empties the table first and neither relies on the
 * other.
 */
import { describe, expect, it } from "vitest";
import { startTestServer } from "./testServer.js";

const server = await startTestServer();

async function faq() {
  const response = await fetch(`${server.origin}/delivery/public/api/getfaq`);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
  return response.json();
}

describe("getfaq", () => {
  it("answers an empty list when there are no help texts", async () => {
    await server.db.deleteFrom("faq").execute();
    expect(await faq()).toEqual({ success: true, data: [] });
  });

  it("lists the help texts by position, then in the order they were added, without a token", async () => {
    await server.db.deleteFrom("faq").execute();
    // Inserted with position 3 first, so plain insertion order would fail, while the two at
    // position 2 leave the tie to it. The dash and the accents must come back unharmed.
    await server.db
      .insertInto("faq")
      .values([
        { question: "Third?", answer: "C", position: 3 },
        { question: "First?", answer: "A", position: 1 },
        { question: "Second, added first?", answer: "B1", position: 2 },
        { question: "Second, added later?", answer: "B2 — ünïcode", position: 2 },
      ])
      .execute();
    // The comparison is exact, so `position` must stay out of the answer.
    expect(await faq()).toEqual({
      success: true,
      data: [
        { question: "First?", answer: "A" },
        { question: "Second, added first?", answer: "B1" },
        { question: "Second, added later?", answer: "B2 — ünïcode" },
        { question: "Third?", answer: "C" },
      ],
    });
  });
});
