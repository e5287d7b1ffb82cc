import type { ServiceSettings } from "../config.js";
import { compiledQuery } from "../db/compiledQuery.js";
import type { DB } from "../db/database.js";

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
 * The settings in force: the environment's, overridden by what an operator stored. They are read
 * every time, since an operator command in another process may change them.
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

/** Stores an operator's change of a setting; the value must fit the setting's rule. */
export async function changeSetting(db: DB, name: string, value: string): Promise<void> {
  const setting = CHANGEABLE_SETTINGS[name as SettingName];
  if (!setting)
    throw new Error(
      `There is no setting "${name}". Settings: ${Object.keys(CHANGEABLE_SETTINGS).join(", ")}`,
    );
  if (!setting.check(value)) throw new Error(`${name} must be ${setting.rule}, not "${value}"`);
  await db
    .insertInto("settings")
    .values({ key: name, value })
    .onConflict((conflict) => conflict.column("key").doUpdateSet({ value }))
    .execute();
}
