import { timeOf } from "../db/database.js";

/** A stored UTC time ("YYYY-MM-DD HH:MM:SS") as the drivers read it: the same form, in the service's zone. */
export type ServiceTime = (stored: string) => string;

/** The zone the machine runs in (TZ, or the system's), which the service uses unless told another. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Whether `zone` is a time zone this Node knows ("Europe/Berlin", "UTC"). */
export function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const QUARTER_MS = 15 * 60 * 1000;
/** Offsets kept per quarter hour; a list of the times of a few weeks needs a few thousand. */
const KEPT_OFFSETS = 10_000;

/**
 * Writes stored times in `zone`. Zones change their offset only at quarter hours, so the offset of
 * each quarter hour is asked of Intl once and kept: a driver's list writes hundreds of times.
 */
export function serviceTimeIn(zone: string): ServiceTime {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
  const offsets = new Map<number, number>();
  const offsetAt = (at: number): number => {
    const quarter = Math.floor(at / QUARTER_MS);
    let offset = offsets.get(quarter);
    if (offset === undefined) {
      const field = (type: Intl.DateTimeFormatPartTypes) =>
        Number(parts.formatToParts(at).find((part) => part.type === type)?.value);
      const local = Date.UTC(
        field("year"),
        field("month") - 1,
        field("day"),
        field("hour"),
        field("minute"),
        field("second"),
      );
      offset = local - Math.floor(at / 1000) * 1000;
      if (offsets.size >= KEPT_OFFSETS) offsets.clear();
      offsets.set(quarter, offset);
    }
    return offset;
  };
  return (stored) => {
    const at = timeOf(stored);
    // A text that is no stored time (none is, but a column could hold "") stays as it is.
    if (Number.isNaN(at)) return stored;
    return new Date(at + offsetAt(at)).toISOString().slice(0, 19).replace("T", " ");
  };
}
