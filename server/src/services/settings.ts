import type { ServiceSettings } from "../config.js";
import type { Change, ChangeListener } from "../db/changeFeed.js";
import { compiledQuery } from "../db/compiledQuery.js";
import type { DB } from "../db/database.js";
import { writeTransaction } from "../db/transactions.js";
import { type AuditActor, recordAudit } from "./audit.js";
import { committed } from "./changes.js";
import type { Reader } from "./orders.js";

/** The settings an operator may change at run time, by their stored names. */
export const CHANGEABLE_SETTINGS = {
  appLanguage: { check: (value: string) => /^[1-8]$/.test(value), rule: "a language id from 1 to 8" },
  distanceUnit: {
    check: (value: string) => value.length > 0 && value.length <= 20,
    rule: "a unit of 1 to 20 characters",
  },
  rightSymbol: { check: (value: string) => value === "true" || value === "false", rule: "true or false" },
  symbolDigits: {
    check: (value: string) => /^([0-9]|1[0-9]|20)$/.test(value),
    rule: "a whole number from 0 to 20",
  },
  otp: { check: (value: string) => value === "true" || value === "false", rule: "true or false" },
  mapKey: { check: (value: string) => value.length <= 200, rule: "at most 200 characters" },
} as const;

export type SettingName = keyof typeof CHANGEABLE_SETTINGS;

const storedSettings = compiledQuery((db) => db.selectFrom("settings").selectAll());

/**
 * The settings in force: the environment's, overridden by what an operator stored, as the
 * database has them now (an operator command in another process may change them; `SettingsInForce`
 * keeps them for the answers that read them at every request).
 */
export async function serviceSettings(db: DB, defaults: ServiceSettings): Promise<ServiceSettings> {
  const stored = await storedSettings.execute(db, {});
  const settings = { ...defaults };
  for (const { key, value } of stored) {
    if (key === "appLanguage" || key === "symbolDigits") settings[key] = Number(value);
    else if (key === "distanceUnit" || key === "rightSymbol" || key === "otp" || key === "mapKey")
      settings[key] = value;
  }
  return settings;
}

/**
 * The settings in force as this process last read them, for the answers that read them at every
 * request (the app's settings, its page's policy): read again once a change is heard of (this
 * process's own at once, other processes' through the change feed), and after `keepMs` at most.
 */
export class SettingsInForce implements ChangeListener {
  private kept: { settings: Promise<ServiceSettings>; until: number } | undefined;
  private readonly db: DB;
  private readonly defaults: ServiceSettings;
  private readonly keepMs: number;

  constructor(db: DB, defaults: ServiceSettings, keepMs: number) {
    this.db = db;
    this.defaults = defaults;
    this.keepMs = keepMs;
  }

  read(at = Date.now()): Promise<ServiceSettings> {
    if (this.kept && this.kept.until >= at) return this.kept.settings;
    const settings = serviceSettings(this.db, this.defaults);
    const kept = { settings, until: at + this.keepMs };
    this.kept = kept;
    // A failed read is not kept.
    settings.catch(() => {
      if (this.kept === kept) this.kept = undefined;
    });
    return settings;
  }

  heard(changes: readonly Change[]): void {
    // A read under way began before the change: the next one reads again.
    if (changes.some((change) => change.kind === "settings")) this.kept = undefined;
  }

  resumed(): void {
    this.kept = undefined;
  }
}

/** Why a value cannot be stored for a setting, if it cannot. */
export function settingProblem(name: string, value: string): string | undefined {
  const setting = CHANGEABLE_SETTINGS[name as SettingName];
  if (!setting)
    return `There is no setting "${name}". Settings: ${Object.keys(CHANGEABLE_SETTINGS).join(", ")}`;
  if (!setting.check(value)) return `${name} must be ${setting.rule}, not "${value}"`;
  return undefined;
}

async function storeSetting(db: Reader, name: string, value: string): Promise<void> {
  await db
    .insertInto("settings")
    .values({ key: name, value })
    .onConflict((conflict) => conflict.column("key").doUpdateSet({ value }))
    .execute();
}

/** Stores an operator's change of a setting; the value must fit the setting's rule. */
export async function changeSetting(db: DB, actor: AuditActor, name: string, value: string): Promise<void> {
  const problem = settingProblem(name, value);
  if (problem) throw new Error(problem);
  await changeSettings(db, actor, { [name]: value });
}

/** The Maps key is handed to every app, yet kept off screens and logs but for its end. */
export function keyEnding(key: string): string {
  return key === "" ? "" : `…${key.slice(-4)}`;
}

/** How a setting's value goes into the audit log: the Maps key by its end only. */
function audited(settings: Record<string, string | number>): Record<string, string | number> {
  const shown = { ...settings };
  if (typeof shown.mapKey === "string") shown.mapKey = keyEnding(shown.mapKey);
  return shown;
}

/**
 * Stores several settings at once, in one transaction with their entry in the audit log (what
 * each was before and is after). Every value must fit its setting's rule; the callers check.
 */
export async function changeSettings(
  db: DB,
  actor: AuditActor,
  changes: Readonly<Record<string, string>>,
): Promise<void> {
  const names = Object.keys(changes);
  if (names.length === 0) return;
  await writeTransaction(db, async (trx) => {
    const stored = await trx.selectFrom("settings").selectAll().where("key", "in", names).execute();
    const before = Object.fromEntries(stored.map((row) => [row.key, row.value]));
    for (const name of names) await storeSetting(trx, name, changes[name] ?? "");
    await recordAudit(trx, actor, {
      action: "settings.change",
      subject: "settings",
      before: audited(before),
      after: audited({ ...changes }),
    });
  });
  committed(db, { kind: "settings", id: 0 });
}
