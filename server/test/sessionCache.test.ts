/*
 * Checks when the cache of signed-in sessions may answer and when it must forget. The caller takes
 * the cache's mark before reading the database and hands it back with the session it read, so the
 * cache can tell whether a change was heard in between. Changes arrive through heard, and resumed
 * stands for a gap in which changes may have been missed. The current time is passed in by the
 * tests, so none of them has to wait.
 */
import { describe, expect, it } from "vitest";
import { type KnownSession, SessionCache } from "../src/auth/sessionCache.js";

const session = (id: number): KnownSession => ({
  driver: { id, email: `driver${id}@example.com`, name: `Driver ${id}` },
  lastUsed: Date.parse("2027-01-01T10:00:00Z"),
  lastSeen: Date.parse("2027-01-01T10:00:00Z"),
});

/**
 * A moment in milliseconds on the clock handed to keep and find; it need not match the dates
 * inside the sessions.
 */
const AT = 1_000_000;

describe("the session cache", () => {
  it("keeps a session at least half its time to live, and not a moment longer than all of it", () => {
    // Sessions live for 30,000 ms here, and at most 10 are kept.
    const cache = new SessionCache(30_000, 10);
    cache.keep("a", session(1), cache.mark, AT);
    // Half the time is 15,000 ms, when the session must still be found; at 30,001 ms it must be
    // gone. What happens between the two is left open.
    expect(cache.find("a", AT + 15_000)?.driver.id).toBe(1);
    expect(cache.find("a", AT + 30_001)).toBeUndefined();
    // Once gone, it stays gone until the database is asked again.
    expect(cache.find("a", AT)).toBeUndefined();
  });

  it.each([
    ["a driver", "driver"],
    ["a driver's sessions", "session"],
  ] as const)("forgets every session of %s it hears changed, and only theirs", (_what, kind) => {
    const cache = new SessionCache(30_000, 10);
    // Two sessions belong to driver 1 and one to driver 2, so forgetting by driver can be told
    // from forgetting by digest.
    for (const [digest, id] of [
      ["a", 1],
      ["b", 1],
      ["c", 2],
    ] as const)
      cache.keep(digest, session(id), cache.mark, AT);
    cache.heard([{ kind, id: 1 }]);
    expect(["a", "b", "c"].map((digest) => cache.find(digest, AT)?.driver.id)).toEqual([
      undefined,
      undefined,
      2,
    ]);
  });

  it("does not forget a driver for a change of an order", () => {
    const cache = new SessionCache(30_000, 10);
    // Taken before the change is heard, as a lookup in progress would hold it. A change of an
    // order must not make it out of date, even with the same id as the driver.
    const mark = cache.mark;
    cache.heard([{ kind: "order", id: 1 }]);
    cache.keep("a", session(1), mark, AT);
    expect(cache.find("a", AT)?.driver.id).toBe(1);
  });

  it("keeps nothing a lookup read before a change it heard meanwhile: that lookup may be out of date", () => {
    const cache = new SessionCache(30_000, 10);
    const mark = cache.mark;
    // The change is about driver 7, yet the session of driver 1 is turned away as well: one change
    // of this kind outdates the mark for everyone.
    cache.heard([{ kind: "session", id: 7 }]);
    cache.keep("a", session(1), mark, AT);
    expect(cache.find("a", AT)).toBeUndefined();
    // A mark taken after the change is current again, so the same session is now kept.
    cache.keep("a", session(1), cache.mark, AT);
    expect(cache.find("a", AT)?.driver.id).toBe(1);
  });

  it("forgets everything when what changed meanwhile is unknown", () => {
    const cache = new SessionCache(30_000, 10);
    const mark = cache.mark;
    cache.keep("a", session(1), mark, AT);
    // This has two effects, checked in turn: the sessions already kept are dropped, and marks
    // taken earlier no longer count.
    cache.resumed();
    expect(cache.find("a", AT)).toBeUndefined();
    cache.keep("b", session(2), mark, AT);
    expect(cache.find("b", AT)).toBeUndefined();
  });

  it("keeps the most it may, the oldest going first, and forgets a driver whose sessions went so", () => {
    // With room for two, keeping "c" pushes out "a", the first one kept.
    const cache = new SessionCache(30_000, 2);
    cache.keep("a", session(1), cache.mark, AT);
    cache.keep("b", session(2), cache.mark, AT);
    cache.keep("c", session(3), cache.mark, AT);
    expect(["a", "b", "c"].map((digest) => cache.find(digest, AT)?.driver.id)).toEqual([undefined, 2, 3]);
    // Driver 1 has no session left in the cache, so hearing of a change must pass without an error
    // and leave driver 2 alone.
    cache.heard([{ kind: "driver", id: 1 }]);
    expect(cache.find("b", AT)?.driver.id).toBe(2);
  });

  it("keeps what was written of a session it keeps, and nothing with a time to live of 0", () => {
    const cache = new SessionCache(30_000, 10);
    cache.keep("a", session(1), cache.mark, AT);
    // Passes just the changed field, five minutes later than the session's first value.
    cache.wrote("a", { lastSeen: Date.parse("2027-01-01T10:05:00Z") });
    expect(cache.find("a", AT)?.lastSeen).toBe(Date.parse("2027-01-01T10:05:00Z"));

    const none = new SessionCache(0, 10);
    none.keep("a", session(1), none.mark, AT);
    // Asked at the very moment of keeping, so with a time to live of 0 not even an immediate
    // lookup finds it.
    expect(none.find("a", AT)).toBeUndefined();
  });
});
