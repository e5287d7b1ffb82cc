import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { limitPasswordHashes } from "./auth/passwords.js";
import { ConfigError, databaseLocation, defaultDatabasePath, loadConfig } from "./config.js";
import { connectDatabase, type DB, openAndMigrate } from "./db/database.js";
import { parseArguments } from "./ops/arguments.js";
import { COMMANDS, type OpsIo } from "./ops/commands.js";
import { printable } from "./ops/printable.js";

const here = dirname(fileURLToPath(import.meta.url));

/** Where the server and the operator commands find their files unless the environment says otherwise. */
export function defaultLocations(env: Readonly<Record<string, string | undefined>>) {
  return {
    appDir: join(here, "../../app/dist"),
    consoleDir: join(here, "../../console/dist"),
    databasePath: defaultDatabasePath(env, process.cwd()),
  };
}

/** The command names main knows besides "start": the first word of each. */
export const OPS_COMMANDS = [
  ...new Set(Object.keys(COMMANDS).map((name) => name.split(" ")[0] ?? name)),
  "help",
];

export function helpText(): string {
  const lines = [
    { usage: "start", summary: "run the server (the default)" },
    ...Object.values(COMMANDS),
    { usage: "help", summary: "list the commands" },
  ];
  const width = Math.max(...lines.map((line) => line.usage.length));
  return ["Commands:", ...lines.map((line) => `  ${line.usage.padEnd(width)}  ${line.summary}`)].join("\n");
}

/**
 * Runs one operator command on the database of DATABASE_URL or DATABASE_PATH and returns its exit code: 0 done,
 * 1 failed (the reason is printed), 2 wrong use (the usage is printed).
 */
export async function runOps(argv: readonly string[], given: OpsIo): Promise<number> {
  // Every line goes out as the terminal shows it: much of what the commands print comes from the database.
  const shown = (sink: (line: string) => void) => (line: string) => sink(printable(line));
  const io: OpsIo = { ...given, out: shown(given.out) };
  const err = shown(given.err ?? given.out);
  const [first, second, ...afterSecond] = argv;
  if (first === "help" || first === "--help" || first === "-h") {
    for (const line of helpText().split("\n")) io.out(line);
    return 0;
  }
  // A command of two words ("apikey create") is looked for before one of one.
  const twoWords = `${first} ${second}`;
  const [name, rest] = Object.hasOwn(COMMANDS, twoWords)
    ? [twoWords, afterSecond]
    : [first, second === undefined ? [] : [second, ...afterSecond]];
  const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    const family = Object.values(COMMANDS).filter((each) => each.usage.startsWith(`${first} `));
    if (family.length > 0)
      err(`"${first}" goes with one of: ${family.map((each) => each.usage).join("; ")}.`);
    else err(name === undefined ? "Which command?" : `Unknown command "${name}".`);
    for (const line of helpText().split("\n")) err(line);
    return 2;
  }

  let args: string[];
  let options: Map<string, string>;
  try {
    ({ args, options } = parseArguments(rest, command));
  } catch (failure) {
    err(String((failure as Error).message));
    err(`Usage: ${command.usage}`);
    return 2;
  }

  let db: DB | undefined;
  try {
    const config = loadConfig(io.env, defaultLocations(io.env));
    limitPasswordHashes(config.passwordHashesAtOnce, config.passwordHashesWaiting);
    const location = databaseLocation(config);
    // A backup is of the database as it is: a newer schema than this release's, or one this release
    // would migrate, is what must be kept.
    const opened = command.asItIs
      ? { db: connectDatabase(location, config.databasePoolSize, { mustExist: true }), migrated: [] }
      : await openAndMigrate(location, config.databasePoolSize);
    db = opened.db;
    await command.run({ args, options, db, migrated: opened.migrated, config, io: { ...io, err } });
    return 0;
  } catch (failure) {
    if (failure instanceof ConfigError) err(`Configuration error: ${failure.message}`);
    else err(failure instanceof Error ? failure.message : String(failure));
    return 1;
  } finally {
    await db?.destroy();
  }
}
