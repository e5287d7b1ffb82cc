import { existsSync, renameSync, rmSync } from "node:fs";
import SQLite from "better-sqlite3";
import { type DB, sqliteHandleOf } from "./database.js";

/** SQLite's online backup copies this many pages a step: all that is left, in the step after the first. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies a SQLite database to `file` while others go on writing to it: SQLite's online backup
 * reads one consistent state of the database (it starts again when another process wrote
 * meanwhile), and the copy is checked before it takes its name, so that a file of that name is
 * always a whole backup. Resolves with the size of the copy in pages.
 */
export async function backupSqlite(db: DB, file: string): Promise<{ pages: number }> {
  const source = sqliteHandleOf(db);
  if (source === undefined) throw new Error("Only a SQLite database file can be backed up this way.");
  if (existsSync(file)) throw new Error(`${file} exists already: a backup never replaces a file.`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    const { totalPages } = await source.backup(partial, { progress: () => ALL_PAGES });
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(`The copy failed SQLite's integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, file);
    return { pages: totalPages };
  } finally {
    rmSync(partial, { force: true });
  }
}
