/*
 * Holds the table of operator commands and the code each one runs. An entry pairs its usage text
 * and argument rules with a `run` method, which gets an Invocation holding the parsed arguments,
 * the open database, the configuration and the output functions. The work itself is done by the
 * service modules; `run` checks what is particular to the command, calls them and prints the
 * result through `io.out`. A command that cannot proceed throws a Failure with the reason instead
 * of printing it. `offer` and `simulate` share `offerRandomOrder`, and setting values are printed
 * through `shown`, which masks the Maps key.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { PUBLIC_DIR } from "../app.js";
import type { OperatorRole } from "../auth/operatorSession.js";
import { DRIVER_ROLE } from "../auth/session.js";
import type { ServerConfig } from "../config.js";
import { backupSqlite } from "../db/backup.js";
import type { DB } from "../db/database.js";
import { isPostgresUrl } from "../db/dialect.js";
import { randomOrder } from "../demoOrders.js";
import { DEMO_ADMIN_EMAIL, demoSignIn, seedDemo } from "../seed.js";
import { accountByEmail } from "../services/accounts.js";
import { commandActor } from "../services/actors.js";
import { approveDriver } from "../services/approval.js";
import { COMMAND_LINE_ACTOR } from "../services/audit.js";
import { outboxMails } from "../services/mail.js";
import { priceText } from "../services/money.js";
import { sendNotification } from "../services/notifications.js";
import { operatorByEmail } from "../services/operatorSignIn.js";
import { addOperator, isOperatorEmail, resetOperatorPassword } from "../services/operators.js";
import { offerOrder, offerRules } from "../services/orderOffer.js";
import { restaurants } from "../services/restaurants.js";
import { changeSetting, keyEnding, serviceSettings } from "../services/settings.js";
import { API_KEY_COMMANDS } from "./apiKeyCommands.js";
import { operatorRole, seconds, wholeNumber } from "./arguments.js";
import { driverLines } from "./drivers.js";

export interface OpsIo {
  env: Readonly<Record<string, string | undefined>>;
  /** Receives each line the command prints. */
  out: (line: string) => void;
  /** Receives usage texts and failures; `out` when not given. */
  err?: (line: string) => void;
  /** Ends a running simulation (Ctrl-C). */
  signal?: AbortSignal;
}

/** A command that could not do its work: the reason is printed and the exit code is 1. */
class Failure extends Error {}

/**
 * What a command's `run` is handed. By then the option values have passed the checks that the
 * command declares, but they are still text, so each command converts them itself.
 */
export interface Invocation {
  args: string[];
  options: Map<string, string>;
  db: DB;
  /** The migrations that ran as the database was opened for the command. */
  migrated: readonly string[];
  config: ServerConfig;
  /**
   * `out` and `err` are both required here although OpsIo lets `err` be left out, so a command can
   * call either without a check; `signal` stays optional.
   */
  io: Required<Pick<OpsIo, "out" | "err">> & OpsIo;
}

export interface Command {
  usage: string;
  summary: string;
  /**
   * How many arguments the command takes besides its options: 0 for `seed`, 3 for `notify` with
   * its e-mail address, title and text. `run` reads them by position from `args`, so this number
   * and the destructuring there must change together.
   */
  positional: number;
  /** The command's options by name, with the check of their values, made before anything is opened. */
  options?: Record<string, (option: string, value: string) => void>;
  /** Works on the database as it is: not migrated first, and a SQLite file that is missing is not made. */
  asItIs?: boolean;
  /**
   * Resolves when the work is done; a reason not to do it is thrown, as a Failure or as the error
   * of the service called.
   */
  run(call: Invocation): Promise<void>;
}

/** The operator commands by name. */
export const COMMANDS: Record<string, Command> = {
  seed: {
    usage: "seed",
    summary: "fill an empty database with the demo data",
    positional: 0,
    async run({ db, config, io }) {
      // Nothing is written when the database already has accounts, so a second run is harmless and
      // reports only how many there are.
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
      io.out(`Demo driver: ${demoSignIn(config.demoEmail, config.demoPassword)}`);
      io.out(`Console admin: ${demoSignIn(DEMO_ADMIN_EMAIL, config.demoPassword)}`);
    },
  },
  operator: {
    usage: "operator add|password <email> [--role admin|dispatcher]",
    summary:
      "add an operator of the console (add, with --role) or give one a new password (password); the one-time password is the last line",
    positional: 2,
    options: { role: operatorRole },
    // Both actions share the two positional arguments. The empty defaults satisfy the type
    // checker, and an unknown action falls through to the Failure at the end.
    async run({ args: [action = "", email = ""], options, db, config, io }) {
      const address = email.trim();
      if (action === "add") {
        // The cast rests on `operatorRole` having checked the value already. Only a missing option
        // is left to handle, because `--role` is optional for the command as a whole yet needed by
        // `add`.
        const role = options.get("role") as OperatorRole | undefined;
        if (!role) throw new Failure("operator add needs --role admin or --role dispatcher.");
        if (!isOperatorEmail(address)) throw new Failure(`"${address}" is not an e-mail address.`);
        const outcome = await addOperator(
          db,
          COMMAND_LINE_ACTOR,
          { email: address, role },
          config.passwordCost,
        );
        io.out(
          `Added ${address} as ${role}. They sign in at /console/ with this password once, then choose their own:`,
        );
        // Printed alone and last, as the summary promises, so that a script can take the password
        // from the final line.
        io.out(outcome.password);
        return;
      }
      if (action === "password") {
        // The reset works on an operator's id, so the address is looked up first; this also turns
        // an unknown address into a readable failure.
        const operator = await operatorByEmail(db, address);
        if (!operator) throw new Failure(`There is no operator with the e-mail address ${address}.`);
        const outcome = await resetOperatorPassword(db, COMMAND_LINE_ACTOR, operator.id, config.passwordCost);
        io.out(
          `Their sessions ended. ${operator.email} signs in with this password once, then chooses their own:`,
        );
        io.out(outcome.password);
        return;
      }
      throw new Failure(`operator takes "add" or "password", not "${action}".`);
    },
  },
  offer: {
    usage: "offer [--restaurant <id>]",
    summary: "offer a new random order to the online drivers",
    positional: 0,
    options: { restaurant: wholeNumber },
    // An absent option must stay `undefined` and not become a number: `offerRandomOrder` then
    // picks among the restaurants instead of looking for one id.
    async run(call) {
      const restaurant = call.options.get("restaurant");
      await offerRandomOrder(call, "offer", restaurant === undefined ? undefined : Number(restaurant));
    },
  },
  approve: {
    usage: "approve <email>",
    summary: "let a driver who registered in the app be offered orders",
    positional: 1,
    async run({ args: [email = ""], db, io }) {
      const user = await accountByEmail(db, email.trim());
      if (!user) throw new Failure(`There is no account with the e-mail address ${email}.`);
      if (user.role !== DRIVER_ROLE) throw new Failure(`${user.email} is not a driver's account.`);
      // The result tells whether this call changed anything, so approving the same driver twice
      // ends normally with a different message.
      if (await approveDriver(db, COMMAND_LINE_ACTOR, user))
        io.out(`Approved ${user.name} <${user.email}>: orders are offered to them while they are online.`);
      else io.out(`${user.name} <${user.email}> was approved already.`);
    },
  },
  notify: {
    usage: "notify <email> <title> <text> [--image <file name>]",
    summary: "send a driver a notification, with a picture from images/",
    positional: 3,
    options: { image: () => undefined },
    async run({ args: [email = "", title = "", text = ""], options, db, io }) {
      const image = options.get("image") ?? "";
      // The texts and the image name are checked before the account is looked up, so bad input
      // fails without a query.
      if (title.trim() === "" || text.trim() === "")
        throw new Failure("The title and the text must not be empty.");
      // `length` counts UTF-16 code units, so an emoji outside the basic plane uses up two of the
      // 200 or 2000.
      if (title.length > 200 || text.length > 2000)
        throw new Failure("The title may have 200 characters, the text 2000.");
      // Each part between slashes must begin with a letter or digit. So "promo/bonus.png" passes,
      // while "../bonus.png", "/bonus.png" and "promo//bonus.png" do not, and the path joined
      // below stays under images/.
      if (image !== "" && !/^[A-Za-z0-9][\w.-]*(\/[A-Za-z0-9][\w.-]*)*$/.test(image))
        throw new Failure(
          `--image must be a file name under images/, like notify-bonus.png, not "${image}".`,
        );
      const user = await accountByEmail(db, email.trim());
      if (!user) throw new Failure(`There is no account with the e-mail address ${email}.`);
      if (user.role !== DRIVER_ROLE) throw new Failure(`${user.email} is not a driver's account.`);
      // The `image` member is left out altogether when no picture was named, rather than sent as
      // an empty string.
      const id = await sendNotification(db, user.id, { title, text, ...(image ? { image } : {}) });
      io.out(`Sent notification ${id} to ${user.name} <${user.email}>.`);
      // Checked only after sending: a missing picture earns a note and not a failure, since the
      // file can still be added later.
      if (image && !existsSync(join(PUBLIC_DIR, "images", image)))
        io.out(`Note: the server has no picture images/${image} (yet); the app shows none.`);
    },
  },
  drivers: {
    usage: "drivers",
    summary: "list the drivers: online or not, and the age of their last position",
    positional: 0,
    async run({ db, io }) {
      for (const line of await driverLines(db)) io.out(line);
    },
  },
  outbox: {
    usage: "outbox [--limit <n>]",
    summary: "show the mails kept instead of sent, newest first",
    positional: 0,
    options: { limit: wholeNumber },
    async run({ options, db, io }) {
      const limit = Number(options.get("limit") ?? "10");
      const mails = await outboxMails(db, limit);
      if (mails.length === 0) {
        io.out("The outbox is empty.");
        return;
      }
      mails.forEach((mail, index) => {
        if (index > 0) io.out("");
        io.out(`${mail.created_at} UTC  To: ${mail.recipient}  Subject: ${mail.subject}`);
        // Splits on both CRLF and LF, so no stray carriage return reaches the terminal; the indent
        // sets the body apart from the header line.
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
      await changeSetting(db, COMMAND_LINE_ACTOR, name, value);
      // Reached only when the change was accepted, as a refusal is thrown above. The value goes
      // through `shown` so that a new Maps key is not echoed in full.
      io.out(`${name} is now ${shown(name, value)}; the apps get it when they start next.`);
    },
  },
  settings: {
    usage: "settings",
    summary: "show the service settings in force",
    positional: 0,
    async run({ db, config, io }) {
      const settings = await serviceSettings(db, config.settings);
      // The longest name sets the column width: with names of 6 and 11 characters, both values
      // start after 11 characters and two blanks.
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
      // Infinity stands for "no count given", so the same loop condition serves both cases;
      // `Number.isFinite` below picks the matching announcement.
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
        // The first order goes out at once, before any wait. A failure here, such as no
        // restaurants, is not caught and ends the simulation without the closing line.
        await offerRandomOrder(call, "simulate");
        offered++;
        // Spares the wait after the last order: `--count 3 --every 10` sleeps twice, not three
        // times.
        if (offered >= count) break;
        try {
          // The signal makes the sleep reject as soon as it is aborted, even if that happened
          // while the order was being offered, so Ctrl-C need not wait out the interval.
          await sleep(every * 1000, undefined, signal ? { signal } : {});
        } catch {
          break; // stopped while waiting
        }
      }
      out(`Offered ${plural(offered, "order")}.`);
    },
  },
  ...API_KEY_COMMANDS,
  backup: {
    usage: "backup <file>",
    summary: "copy the SQLite database to a new file while the server runs (PostgreSQL: pg_dump)",
    positional: 1,
    asItIs: true,
    async run({ args: [file = ""], config, db, io }) {
      // Must come before the copy, which works only on SQLite.
      if (isPostgresUrl(config.databaseUrl))
        throw new Failure(
          "The database is PostgreSQL: back it up with pg_dump -Fc (see the README), not with this command.",
        );
      const { pages } = await backupSqlite(db, file);
      io.out(`Backed up ${config.databasePath} to ${file} (${plural(pages, "page")}; integrity check ok).`);
    },
  },
  migrate: {
    usage: "migrate",
    summary: "bring the database's schema up to date, as the server does when it starts",
    positional: 0,
    // Does no migrating itself: the migrations ran when the database was opened, and this reports
    // their names. That is why the command must not be marked `asItIs`.
    async run({ migrated, io }) {
      io.out(
        migrated.length > 0
          ? `Brought the database up to date: ${migrated.join(", ")}.`
          : "The database was up to date.",
      );
    },
  },
};

/**
 * Adds a plain "s" for every count but 1, zero included ("0 orders", "1 order"), so it suits only
 * nouns with a regular plural.
 */
function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

/** A setting's value as printed; the Maps key only by its end, to keep it off screens and terminal logs. */
function shown(name: string, value: string): string {
  if (name !== "mapKey") return value === "" ? "(empty)" : value;
  return value === "" ? "(empty: no Google Maps)" : `set, ending in ${keyEnding(value)}`;
}

/**
 * Offers one random order and prints it. `command` names the actor the offer is made under, which
 * tells orders from `offer` and `simulate` apart.
 */
async function offerRandomOrder(
  { db, config, io }: Invocation,
  command: "offer" | "simulate",
  restaurantId?: number,
): Promise<void> {
  const from = await restaurants(db, restaurantId);
  // With three restaurants a random 0.7 gives index 2. An empty list gives index 0 and so
  // `undefined`, which the check below turns into a Failure.
  const restaurant = from[Math.floor(Math.random() * from.length)];
  if (!restaurant) {
    throw new Failure(
      restaurantId === undefined
        ? 'There are no restaurants to order from; run "seed" first.'
        : `There is no restaurant ${restaurantId}.`,
    );
  }
  // Asked for anew with each order, not once per simulation; the same rules also supply the price
  // format printed below.
  const rules = await offerRules(db, config);
  const order = randomOrder(Math.random, restaurant, config.currency);
  const { orderId } = await offerOrder(db, order, { actor: commandActor(command), rules });
  io.out(
    `Offered order ${orderId} from ${restaurant.name} to ${order.customerName}, ${order.address}: ` +
      `total ${priceText(order.total, config.currency, rules.priceFormat)}.`,
  );
}
