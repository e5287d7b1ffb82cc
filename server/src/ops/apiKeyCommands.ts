/*
 * Operator commands that make, list and revoke keys: each hands the open database to a service
 * function and prints what comes back. The name given has already passed parseArguments, which
 * refuses a wrong number of arguments before run is called. Failures are not caught here; runOps
 * prints their message and returns 1.
 */
import { createApiKey, listApiKeys, revokeApiKey } from "../services/apiKeys.js";
import { COMMAND_LINE_ACTOR } from "../services/audit.js";
import type { Command } from "./commands.js";

/** The integration API's keys, made, listed and revoked on the server's machine. */
export const API_KEY_COMMANDS: Record<string, Command> = {
  "apikey create": {
    usage: "apikey create <name>",
    summary: "make a key of the integration API and print it, once, on the last line",
    positional: 1,
    async run({ args: [name = ""], db, io }) {
      const made = await createApiKey(db, COMMAND_LINE_ACTOR, name);
      io.out(
        `Made the API key "${made.name}". It is shown this once, on the next line: keep it as a secret.`,
      );
      io.out("A caller sends it as Authorization: Bearer <key>; revoke it with: apikey revoke <name>");
      // The key goes out alone and last, so a script can take the final line; anything printed
      // after it would break that.
      io.out(made.key);
    },
  },
  "apikey list": {
    usage: "apikey list",
    summary: "list the API keys: name, when made, when last used, revoked or live",
    positional: 0,
    async run({ db, io }) {
      const keys = await listApiKeys(db);
      if (keys.length === 0) {
        io.out("There are no API keys; make one with: apikey create <name>");
        return;
      }
      // An empty list has returned above, since Math.max of no widths is -Infinity.
      const width = Math.max(...keys.map((key) => key.name.length));
      for (const key of keys) {
        const used = key.lastUsedAt === null ? "never used" : `last used ${utc(key.lastUsedAt)}`;
        const state = key.revokedAt === null ? "live" : `revoked ${utc(key.revokedAt)}`;
        io.out(`${key.name.padEnd(width)}  made ${utc(key.createdAt)}  ${used}  ${state}`);
      }
    },
  },
  "apikey revoke": {
    usage: "apikey revoke <name>",
    summary: "revoke an API key: its calls are refused (401) from now on",
    positional: 1,
    async run({ args: [name = ""], db, io }) {
      if (await revokeApiKey(db, COMMAND_LINE_ACTOR, { name }))
        io.out(`Revoked the API key "${name}": it is refused from now on.`);
      else io.out(`The API key "${name}" was revoked already.`);
    },
  },
};

/** An API time as the operator reads it: "2027-01-02 09:30:00 UTC". */
function utc(time: string): string {
  // The text is cut, not converted: "2027-01-02T09:30:00.000Z" keeps its first 19 characters. The
  // time must already be in UTC, as an offset would be dropped unnoticed.
  return `${time.slice(0, 19).replace("T", " ")} UTC`;
}
