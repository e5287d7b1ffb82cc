/*
 * Splits the words after a command's name into positional arguments and checked options. Wrong use
 * throws a UsageError, which runOps turns into exit code 2 before it opens the database. Checkers
 * only throw or return, so values stay strings for the command to convert.
 */
import { OPERATOR_ROLES } from "../auth/operatorSession.js";
import type { Command } from "./commands.js";

/** A wrong use of a command: its usage is printed and the exit code is 2. */
class UsageError extends Error {}

/** The positional arguments and the options of a command line, checked against the command. */
export function parseArguments(rest: readonly string[], command: Command) {
  const args: string[] = [];
  const options = new Map<string, string>();
  for (let index = 0; index < rest.length; index++) {
    const word = rest[index] ?? "";
    if (!word.startsWith("--")) {
      args.push(word);
      continue;
    }
    // Splits at the first "=" only: "--name=a=b" gives "name" and "a=b", while "--name" leaves
    // inline undefined and the next word becomes the value.
    const [option = "", inline] = word.slice(2).split(/=(.*)/s, 2);
    const check = command.options?.[option];
    if (!check) throw new UsageError(`${command.usage.split(" ")[0]} has no option --${option}.`);
    const value = inline ?? rest[++index];
    if (value === undefined) throw new UsageError(`--${option} needs a value.`);
    check(`--${option}`, value);
    // A repeated option is checked each time, and the last value wins.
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

export function wholeNumber(option: string, value: string): void {
  // Nine digits at most keep the number exact; "0" passes the pattern and fails the second test.
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1)
    throw new UsageError(`${option} must be a whole number of 1 or more, not "${value}".`);
}

export function seconds(option: string, value: string): void {
  const number = /^\d*\.?\d+$/.test(value) ? Number(value) : Number.NaN;
  // Negated as a whole so that NaN, which fails both comparisons, is refused too: ".5" passes,
  // "5." and "1e3" do not.
  if (!(number > 0 && number <= 86_400))
    throw new UsageError(`${option} must be a number of seconds above 0, at most 86400, not "${value}".`);
}

export function operatorRole(option: string, value: string): void {
  if (!(OPERATOR_ROLES as readonly string[]).includes(value))
    throw new UsageError(`${option} must be ${OPERATOR_ROLES.join(" or ")}, not "${value}".`);
}
