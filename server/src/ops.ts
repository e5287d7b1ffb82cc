import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { PUBLIC_DIR } from "./app.js";
import { DRIVER_ROLE } from "./auth/session.js";
import { ConfigError, loadConfig, type ServerConfig, type ServiceSettings } from "./config.js";
import { type DB, openDatabase } from "./db/database.js";
import { randomOrder } from "./demoOrders.js";
import { seedDemo } from "./seed.js";
import { sendNotification } from "./services/notifications.js";
import { offerOrder } from "./services/orderOffer.js";
import { changeSetting, serviceSettings } from "./services/settings.js";

const here = dirname(fileURLToPath(import.meta.url));

/** Where the server and the operator commands find their files unless the environment says otherwise. */
export const DEFAULT_LOCATIONS = {
  appDir: join(here, "../../app/dist"),
  databasePath: join(here, "../data/delivery.db"),
};

export interface OpsIo {
  env: Readonly<Record<string, string | undefined>>;
  /** Receives each line the command prints. */
  out: (line: string) => void;
  /** Receives usage texts and failures; `out` when not given. */
  err?: (line: string) => void;
  /** Ends a running simulation (Ctrl-C). */
  signal?: AbortSignal;
}

/** A wrong use of a command: its usage is printed and the exit code is 2. */
class UsageError extends Error {}

/** A command that could not do its work: the reason is printed and the exit code is 1. */
class Failure extends Error {}

interface Invocation {
  args: string[];
  options: Map<string, string>;
  db: DB;
  config: ServerConfig;
  io: Required<Pick<OpsIo, "out" | "err">> & OpsIo;
}

interface Command {
  usage: string;
  summary: string;
  positional: number;
  /** The command's options by name, with the check of their values, made before anything is opened. */
  options?: Record<string, (option: string, value: string) => void>;
  run(call: Invocation): Promise<void>;
}

const COMMANDS: Record<string, Command> = {
  seed: {
    usage: "seed",
    summary: "fill an empty database with the demo data",
    positional: 0,
    async run({ db, config, io }) {
      const result = await seedDemo(db, config);
      if (!result.seeded) {
        io.out(`The database already holds ${plural(result.accounts, "account")}; nothing was seeded.`);
        return;
      }
      io.out(
        `Seeded the demo: ${plural(result.accounts, "account")}, ${plural(result.restaurants, "restaurant")}, ` +
          `${plural(result.orders, "order")}, ${plural(result.notifications, "notification")}, ` +
          `${plural(result.helpTexts, "help text")}.`,
      );
      io.out(`Demo driver: ${config.demoEmail} / ${config.demoPassword}`);
    },
  },
  offer: {
    usage: "offer [--restaurant <id>]",
    summary: "offer a new random order to the online drivers",
    positional: 0,
    options: { restaurant: wholeNumber },
    async run(call) {
      const restaurant = call.options.get("restaurant");
      await offerRandomOrder(call, restaurant === undefined ? undefined : Number(restaurant));
    },
  },
  notify: {
    usage: "notify <email> <title> <text> [--image <file name>]",
    summary: "send a driver a notification, with a picture from images/",
    positional: 3,
    options: { image: () => undefined },
    async run({ args: [email = "", title = "", text = ""], options, db, io }) {
      const image = options.get("image") ?? "";
      if (title.trim() === "" || text.trim() === "")
        throw new Failure("The title and the text must not be empty.");
      if (title.length > 200 || text.length > 2000)
        throw new Failure("The title may have 200 characters, the text 2000.");
      if (image !== "" && !/^[A-Za-z0-9][\w.-]*(\/[A-Za-z0-9][\w.-]*)*$/.test(image))
        throw new Failure(
          `--image must be a file name under images/, like notify-bonus.png, not "${image}".`,
        );
      const user = await db
        .selectFrom("users")
        .select(["id", "name", "email", "role"])
        .where("email", "=", email.trim())
        .executeTakeFirst();
      if (!user) throw new Failure(`There is no account with the e-mail address ${email}.`);
      if (user.role !== DRIVER_ROLE) throw new Failure(`${user.email} is not a driver's account.`);
      const id = await sendNotification(db, user.id, { title, text, ...(image ? { image } : {}) });
      io.out(`Sent notification ${id} to ${user.name} <${user.email}>.`);
      if (image && !existsSync(join(PUBLIC_DIR, "images", image)))
        io.out(`Note: the server has no picture images/${image} (yet); the app shows none.`);
    },
  },
  outbox: {
    usage: "outbox [--limit <n>]",
    summary: "show the mails kept instead of sent, newest first",
    positional: 0,
    options: { limit: wholeNumber },
    async run({ options, db, io }) {
      const limit = Number(options.get("limit") ?? "10");
      const mails = await db
        .selectFrom("outbox")
        .selectAll()
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(limit)
        .execute();
      if (mails.length === 0) {
        io.out("The outbox is empty.");
        return;
      }
      mails.forEach((mail, index) => {
        if (index > 0) io.out("");
        io.out(`${mail.created_at} UTC  To: ${mail.recipient}  Subject: ${mail.subject}`);
        for (const line of mail.text.split(/\r?\n/)) io.out(`  ${line}`);
      });
    },
  },
  set: {
    usage: "set <name> <value>",
    summary: 'change a service setting (names as "settings" shows them)',
    positional: 2,
    async run({ args: [name = "", value = ""], db, io }) {
      // A refusal's message names the setting and what it takes.
      await changeSetting(db, name, value);
      io.out(`${name} is now ${shown(name, value)}; the apps get it when they start next.`);
    },
  },
  settings: {
    usage: "settings",
    summary: "show the service settings in force",
    positional: 0,
    async run({ db, config, io }) {
      const settings = await serviceSettings(db, config.settings);
      const width = Math.max(...Object.keys(settings).map((name) => name.length));
      for (const [name, value] of Object.entries(settings)) {
        io.out(`${name.padEnd(width)}  ${shown(name, String(value))}`);
      }
    },
  },
  simulate: {
    usage: "simulate [--every <seconds>] [--count <n>]",
    summary: "offer an order every few seconds (10 unless told) until Ctrl-C",
    positional: 0,
    options: { every: seconds, count: wholeNumber },
    async run(call) {
      const every = Number(call.options.get("every") ?? "10");
      const countText = call.options.get("count");
      const count = countText === undefined ? Number.POSITIVE_INFINITY : Number(countText);
      const { out } = call.io;
      const signal = call.io.signal;
      out(
        Number.isFinite(count)
          ? `Offering ${plural(count, "order")}, one every ${every} s.`
          : `Offering an order every ${every} s; Ctrl-C stops.`,
      );
      let offered = 0;
      while (offered < count && !signal?.aborted) {
        await offerRandomOrder(call);
        offered++;
        if (offered >= count) break;
        try {
          await sleep(every * 1000, undefined, signal ? { signal } : {});
        } catch {
          break; // stopped while waiting
        }
      }
      out(`Offered ${plural(offered, "order")}.`);
    },
  },
};

/** The command names main knows besides "start". */
export const OPS_COMMANDS = [...Object.keys(COMMANDS), "help"];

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
 * Runs one operator command on the database of DATABASE_PATH and returns its exit code: 0 done,
 * 1 failed (the reason is printed), 2 wrong use (the usage is printed).
 */
export async function runOps(argv: readonly string[], io: OpsIo): Promise<number> {
  const err = io.err ?? io.out;
  const [name, ...rest] = argv;
  if (name === "help" || name === "--help" || name === "-h") {
    io.out(helpText());
    return 0;
  }
  const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    err(name === undefined ? "Which command?" : `Unknown command "${name}".`);
    err(helpText());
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
    const config = loadConfig(io.env, DEFAULT_LOCATIONS);
    db = await openDatabase(config.databasePath);
    await command.run({ args, options, db, config, io: { ...io, err } });
    return 0;
  } catch (failure) {
    if (failure instanceof ConfigError) err(`Configuration error: ${failure.message}`);
    else err(failure instanceof Error ? failure.message : String(failure));
    return 1;
  } finally {
    await db?.destroy();
  }
}

function parseArguments(rest: readonly string[], command: Command) {
  const args: string[] = [];
  const options = new Map<string, string>();
  for (let index = 0; index < rest.length; index++) {
    const word = rest[index] ?? "";
    if (!word.startsWith("--")) {
      args.push(word);
      continue;
    }
    const [option = "", inline] = word.slice(2).split(/=(.*)/s, 2);
    const check = command.options?.[option];
    if (!check) throw new UsageError(`${command.usage.split(" ")[0]} has no option --${option}.`);
    const value = inline ?? rest[++index];
    if (value === undefined) throw new UsageError(`--${option} needs a value.`);
    check(`--${option}`, value);
    options.set(option, value);
  }
  if (args.length !== command.positional) {
    throw new UsageError(
      command.positional === 0
        ? `${command.usage.split(" ")[0]} takes no arguments.`
        : `${command.usage.split(" ")[0]} takes ${command.positional} arguments.`,
    );
  }
  return { args, options };
}

function wholeNumber(option: string, value: string): void {
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1)
    throw new UsageError(`${option} must be a whole number of 1 or more, not "${value}".`);
}

function seconds(option: string, value: string): void {
  const number = /^\d*\.?\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!(number > 0 && number <= 86_400))
    throw new UsageError(`${option} must be a number of seconds above 0, at most 86400, not "${value}".`);
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

/** A setting's value as printed; the Maps key only by its end, to keep it off screens and terminal logs. */
function shown(name: string, value: string): string {
  if (name !== "mapKey") return value === "" ? "(empty)" : value;
  return value === "" ? "(empty: no Google Maps)" : `set, ending in …${value.slice(-4)}`;
}

function priceText(amount: number, currency: string, settings: ServiceSettings): string {
  const figure = amount.toFixed(settings.symbolDigits);
  return settings.rightSymbol === "true" ? `${figure} ${currency}` : `${currency}${figure}`;
}

async function offerRandomOrder({ db, config, io }: Invocation, restaurantId?: number): Promise<void> {
  let query = db.selectFrom("restaurants").select(["id", "name", "image", "lat", "lng"]).orderBy("id");
  if (restaurantId !== undefined) query = query.where("id", "=", restaurantId);
  const restaurants = await query.execute();
  const restaurant = restaurants[Math.floor(Math.random() * restaurants.length)];
  if (!restaurant) {
    throw new Failure(
      restaurantId === undefined
        ? 'There are no restaurants to order from; run "seed" first.'
        : `There is no restaurant ${restaurantId}.`,
    );
  }
  const settings = await serviceSettings(db, config.settings);
  const order = randomOrder(Math.random, restaurant, config.currency);
  const id = await offerOrder(db, {
    ...order,
    priceFormat: { currencyAfter: settings.rightSymbol === "true", digits: settings.symbolDigits },
  });
  io.out(
    `Offered order ${id} from ${restaurant.name} to ${order.customerName}, ${order.address}: ` +
      `total ${priceText(order.total, config.currency, settings)}.`,
  );
}
