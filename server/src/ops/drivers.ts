import type { DB } from "../db/database.js";
import { driversWithLastPosition } from "../services/driverPositions.js";
import { printable } from "./printable.js";

/**
 * The drivers, one a line: their phone and whether an SMS verified it, whether they are online and
 * how long ago their last position came in, so that an operator sees at a glance which phones the
 * service has lost.
 */
export async function driverLines(db: DB, at: Date = new Date()): Promise<string[]> {
  const drivers = await driversWithLastPosition(db);
  if (drivers.length === 0) return ["There are no drivers."];
  // Escaped before the columns are measured, so that they line up as printed.
  const rows = drivers.map((driver) => [
    printable(driver.email),
    printable(driver.name),
    driver.phone === "" ? "-" : `${printable(driver.phone)}${driver.phoneVerified ? " (verified)" : ""}`,
    driver.online ? "online" : "offline",
    driver.lastPositionAt === null ? "never" : ageText(at.getTime() - driver.lastPositionAt.getTime()),
  ]);
  const table = [["E-MAIL", "NAME", "PHONE", "ONLINE", "LAST POSITION"], ...rows];
  const widths =
    table[0]?.map((_, column) => Math.max(...table.map((row) => row[column]?.length ?? 0))) ?? [];
  return table.map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join("  ")
      .trimEnd(),
  );
}

/** "12 s ago", "4 min ago", "2 h 5 min ago", "3 d 4 h ago"; a time ahead of the clock is now. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${minutes % 60} min ago`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h ago`;
}
