import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { Refusal } from "../protocol.js";

const KEY_LENGTH = 32;

/**
 * Hashes run on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which
 * also reads the files the server sends and resolves the mail server's name, and each takes
 * 128 * N * r bytes (128 MiB at the default cost) while it runs. So this process runs only a few
 * at once, and the others wait their turn here, not in the pool ahead of every file read; a few
 * dozen wait at most, and the next is told at once that the server is busy, rather than waiting
 * without bound. One account's hashes (its sign-ins and password changes) wait in a line of their
 * own and take the process's turns one at a time, so that nobody with one account takes every turn
 * from the other drivers.
 */
let hashesAtOnce = 2;
let waitingAtMost = 32;
let running = 0;
let computed = 0;
const waiting: (() => void)[] = [];

/** An account's hashes in line: the one running and those behind it, as many as the process lets wait. */
const lines = new Map<string, { length: number; last: Promise<void> }>();

/** The text of a refusal for want of a turn; a driver can read it and try again. */
export const BUSY = "The server is busy: try again in a moment";

/** How many password hashes this process runs at once, and how many wait at most; the rest are refused. */
export function limitPasswordHashes(atOnce: number, waitingMost = waitingAtMost): void {
  hashesAtOnce = atOnce;
  waitingAtMost = waitingMost;
}

/** How many hashes the process has computed since it started. */
export function passwordHashesComputed(): number {
  return computed;
}

/** How many password hashes wait for their turn in this process. */
export function passwordHashesWaiting(): number {
  return waiting.length;
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < hashesAtOnce) running++;
  else if (waiting.length >= waitingAtMost) throw new Refusal(BUSY);
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    computed++;
    return await work();
  } finally {
    // The turn goes straight to the next in line, so that no newcomer slips in between.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** Runs the hash of `account` after its other hashes, in the process's turn; a long line is refused. */
async function inAccountTurn<T>(account: string | undefined, work: () => Promise<T>): Promise<T> {
  if (account === undefined) return inTurn(work);
  const line = lines.get(account) ?? { length: 0, last: Promise.resolve() };
  if (line.length > waitingAtMost) throw new Refusal(BUSY);
  const before = line.last;
  let finished = () => {};
  line.last = new Promise<void>((resolve) => {
    finished = resolve;
  });
  line.length++;
  lines.set(account, line);
  try {
    await before;
    return await inTurn(work);
  } finally {
    finished();
    if (--line.length === 0) lines.delete(account);
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions, account?: string): Promise<Buffer> {
  return inAccountTurn(
    account,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (failure, key) =>
          failure ? reject(failure) : resolve(key),
        );
      }),
  );
}

function optionsFor(log2N: number, r: number, p: number): ScryptOptions {
  // scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB is below N = 2^17.
  return { N: 2 ** log2N, r, p, maxmem: 256 * 2 ** log2N * r };
}

/** A stored hash taken apart; undefined for anything else. */
function parsed(stored: string) {
  const [scheme, log2N, r, p, salt, hash, ...rest] = stored.split("$");
  if (scheme !== "scrypt" || !log2N || !r || !p || !salt || !hash || rest.length > 0) return undefined;
  const options = optionsFor(Number(log2N), Number(r), Number(p));
  return { head: [scheme, log2N, r, p, salt].join("$"), options, salt: Buffer.from(salt, "base64"), hash };
}

function stored(log2N: number, r: number, p: number, salt: Buffer, key: Buffer): string {
  return ["scrypt", log2N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

/**
 * A password as stored: "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>". The cost travels with the hash,
 * so raising it later keeps every stored password readable. `account` names whose hash it is.
 */
export async function hashPassword(password: string, log2N: number, account?: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, optionsFor(log2N, 8, 1), account);
  return stored(log2N, 8, 1, salt, key);
}

/**
 * A hash of `password` with the salt and cost of the stored hash `like`, so that one derivation
 * checks a password against both (see `matchingHash`); a new salt, at `log2N`, when `like` is none.
 */
export async function hashPasswordLike(
  password: string,
  like: string,
  log2N: number,
  account?: string,
): Promise<string> {
  const model = parsed(like);
  if (!model) return hashPassword(password, log2N, account);
  const key = await derive(password, model.salt, model.options, account);
  return `${model.head}$${key.toString("base64")}`;
}

/**
 * Which of the stored hashes the password matches, -1 for none, at the cost of one derivation
 * whatever their number: those with another salt or cost than the first cannot match. Compared in
 * constant time.
 */
export async function matchingHash(
  password: string,
  hashes: readonly [string, ...string[]],
  account?: string,
): Promise<number> {
  const first = parsed(hashes[0]);
  if (!first) return -1;
  const key = await derive(password, first.salt, first.options, account);
  return hashes.findIndex((each) => {
    const other = parsed(each);
    if (other?.head !== first.head) return false;
    const expected = Buffer.from(other.hash, "base64");
    return key.length === expected.length && timingSafeEqual(key, expected);
  });
}

/** Whether the password matches the stored hash, compared in constant time. */
export async function verifyPassword(password: string, stored: string, account?: string): Promise<boolean> {
  return (await matchingHash(password, [stored], account)) === 0;
}

/** A readable new password for the reset mail: 12 characters without look-alikes (0/O, 1/l). */
export function newPassword(): string {
  const alphabet = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  // 256 is not a multiple of the alphabet's length: draw again above the last whole multiple.
  const limit = 256 - (256 % alphabet.length);
  let password = "";
  while (password.length < 12) {
    for (const byte of randomBytes(16)) {
      if (byte < limit && password.length < 12) password += alphabet[byte % alphabet.length];
    }
  }
  return password;
}
