/*
 * Runs the `ops backup` command as a process of its own and checks the file it writes. In the main
 * test six writers keep a server busy and record every answered write in `acknowledged`; a
 * snapshot of that list, taken just before the backup starts, is later looked up in the copy. The
 * other tests cover the cases in which the command refuses, and `onPostgres` decides which of them
 * apply.
 */
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { onPostgres } from "./support/databases.js";
import { processFolder, runOpsProcess, startServerProcess } from "./support/processes.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { jsonPost } from "./testServer.js";

const dir = await temporaryFolder("delivery-backup-");

/** A write the server answered as done, and when the answer came. */
interface Acknowledged {
  /**
   * Entries are changed in place: `positions` grows with each accepted report and `at` moves along
   * with it. `at` comes from performance.now(), the same clock as the start and end of the backup,
   * so they can be compared.
   */
  email: string;
  positions: number;
  at: number;
}

// PostgreSQL is backed up with its own tools (the README says how).
describe.skipIf(onPostgres)("a backup of the SQLite database while the server writes", () => {
  it("passes SQLite's integrity check and holds every write answered before it began", {
    timeout: 60_000,
  }, async () => {
    const folder = await processFolder();
    // The final check compares stored rows with accepted reports, and each writer sends three
    // reports back to back, so the interval between positions is set to zero.
    const env = folder.env({ DRIVER_APPROVAL: "false", POSITION_INTERVAL_SECONDS: "0" });
    const server = await startServerProcess(env);
    const call = async (path: string, body: object, token?: string) => {
      const response = await fetch(
        `${server.origin}/delivery/public/api/${path}`,
        jsonPost(JSON.stringify(body), token),
      );
      return (await response.json()) as { error: string; access_token?: string };
    };

    // A long read elsewhere keeps SQLite from moving the writes out of its log into the file: a copy
    // of the file alone would miss them.
    const reader = new SQLite(folder.database, { readonly: true });
    // In SQLite a plain BEGIN is deferred: the read snapshot is only taken by the select that
    // follows, so both statements are needed to hold the log back.
    reader.exec("begin");
    reader.prepare("select count(*) from users").get();

    // Drivers register and report positions, over and over, until the backup is done.
    const acknowledged: Acknowledged[] = [];
    // The flag is tested only at the start of a round, so a writer that sees it change late still
    // finishes its three reports.
    let writing = true;
    const writers = Array.from({ length: 6 }, async (_, writer) => {
      for (let round = 0; writing; round++) {
        const email = `w${writer}-${round}@example.com`;
        const registered = await call("regUser", { email, password: "secret123", name: "W", role: "3" });
        if (registered.error !== "0") throw new Error(`registration refused: ${registered.error}`);
        // The entry is made after the registration was answered and raised only after each report
        // was answered, so it never claims more than the server has confirmed.
        const done = { email, positions: 0, at: performance.now() };
        acknowledged.push(done);
        for (let report = 0; report < 3; report++) {
          const answer = await call(
            "sendLocation",
            { lat: "52.5", lng: `13.${report}`, speed: "" },
            registered.access_token,
          );
          if (answer.error !== "0") throw new Error(`position refused: ${answer.error}`);
          done.positions++;
          done.at = performance.now();
        }
      }
    });
    await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThan(30), {
      timeout: 20_000,
      interval: 20,
    });

    // A copy of a database in use: the file itself, copied now, could be torn by a write.
    const file = join(dir, "backup.db");
    const began = performance.now();
    // Each entry is copied because the writers go on raising the originals. Without the copies,
    // the check would demand positions that were reported after the backup had begun.
    const snapshot = acknowledged.map((write) => ({ ...write }));
    const backup = await runOpsProcess(["backup", file], env);
    const ended = performance.now();
    writing = false;
    // Waiting for the writers also brings up any refusal they threw. The reader's transaction ends
    // only afterwards, so it was open for the whole of the backup.
    await Promise.all(writers);
    reader.exec("commit");
    reader.close();
    expect(backup).toMatchObject({ code: 0, err: "" });
    expect(backup.out).toMatch(/^Backed up .* to .*backup\.db \(\d+ pages?; integrity check ok\)\.\n$/);
    // The server went on writing while the copy was made.
    expect(acknowledged.some((write) => write.at > began && write.at < ended)).toBe(true);

    const copy = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      const positions = copy.prepare(
        "select count(*) as n from positions join users on users.id = positions.user_id where users.email = ?",
      );
      const registered = copy.prepare("select 1 from users where email = ?");
      for (const write of snapshot.filter((done) => done.at < began)) {
        expect(registered.get(write.email), write.email).toBeDefined();
        // The copy may hold more than the snapshot: an entry with 1 position when the backup began
        // can have 2 or 3 rows if further reports arrived before the copy was made. Fewer would be
        // a lost write.
        expect((positions.get(write.email) as { n: number }).n).toBeGreaterThanOrEqual(write.positions);
      }
    } finally {
      copy.close();
    }
  });
});

describe("the backup command", () => {
  it("needs the file to write", async () => {
    const result = await runOpsProcess(["backup"], (await processFolder()).env());
    // Wrong usage gives exit code 2, while the refusals in the tests below give 1.
    expect(result.code).toBe(2);
    expect(result.err).toContain("backup takes 1 arguments.");
  });

  it.skipIf(onPostgres)("never replaces a file, and makes no database where there is none", async () => {
    const folder = await processFolder();
    // A migrated database has to exist first, so that the refusal is due to the file already being
    // there and not to a missing source.
    expect((await runOpsProcess(["migrate"], folder.env())).code).toBe(0);
    const taken = join(dir, "taken.db");
    await writeFile(taken, "an older backup");
    const refused = await runOpsProcess(["backup", taken], folder.env());
    expect(refused).toMatchObject({ code: 1 });
    expect(refused.err).toContain(`${taken} exists already: a backup never replaces a file.`);
    expect(await readFile(taken, "utf8")).toBe("an older backup");

    const missing = join(dir, "no-such.db");
    const nothing = await runOpsProcess(["backup", join(dir, "never.db")], {
      ...folder.env(),
      DATABASE_PATH: missing,
    });
    expect(nothing).toMatchObject({ code: 1 });
    expect(nothing.err).toContain(`There is no database file ${missing}.`);
    // Opening a missing SQLite file normally creates it, so the test checks that neither the
    // source nor the target has appeared.
    expect(existsSync(missing)).toBe(false);
    expect(existsSync(join(dir, "never.db"))).toBe(false);
  });

  it.runIf(onPostgres)("on PostgreSQL points to pg_dump", async () => {
    const result = await runOpsProcess(["backup", join(dir, "pg.db")], (await processFolder()).env());
    expect(result).toMatchObject({ code: 1 });
    expect(result.err).toContain("back it up with pg_dump -Fc");
  });
});
