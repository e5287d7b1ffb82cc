/*
 * Checks that hashing many passwords at once neither holds up other work nor mixes up the answers.
 * Each test first sets how many hashes may run together, since hashPassword takes no limit of its
 * own, then starts them all and awaits them as a group.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { hashPassword, limitPasswordHashes, verifyPassword } from "../src/auth/passwords.js";
import { loadConfig } from "../src/config.js";

describe("password hashing", () => {
  it("leaves libuv's thread pool to file reads while many sign-ins hash", async () => {
    const defaults = loadConfig({}, { appDir: "", databasePath: "" });
    limitPasswordHashes(defaults.passwordHashesAtOnce);
    const finished: string[] = [];
    // Each of these takes 64 MiB and a pool thread for a good while; the read needs a thread too.
    const hashes = Array.from({ length: 8 }, (_, n) =>
      hashPassword(`password ${n}`, 16).then(() => finished.push("hash")),
    );
    const read = readFile(import.meta.filename).then(() => finished.push("read"));
    await Promise.all([...hashes, read]);
    expect(finished).toHaveLength(9);
    // The read is started last and must still finish first, which it could not if hashes held
    // every pool thread.
    expect(finished[0]).toBe("read");
  });

  it("gives every hash that waited its turn its own right answer", async () => {
    limitPasswordHashes(1);

    const passwords = ["first", "second", "third", "fourth"];
    const hashes = await Promise.all(passwords.map((password) => hashPassword(password, 10)));
    // Each hash is checked with its own password and a wrong one, so four passwords give eight
    // answers, alternating true and false. A hash handed to the wrong caller would turn a true
    // into false.
    const checks = await Promise.all(
      passwords.flatMap((password, n) => [
        verifyPassword(password, hashes[n] ?? ""),
        verifyPassword(`${password}!`, hashes[n] ?? ""),
      ]),
    );
    expect(checks).toEqual(passwords.flatMap(() => [true, false]));
  });
});
