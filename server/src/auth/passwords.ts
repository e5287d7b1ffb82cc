import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;

/**
 * Hashes run on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which
 * also reads the files the server sends and resolves the mail server's name, and each takes
 * 128 * N * r bytes (128 MiB at the default cost) while it runs. So this process runs only a few
 * at once, and the others wait their turn here, not in the pool ahead of every file read.
 */
let hashesAtOnce = 2;
let running = 0;
const waiting: (() => void)[] = [];

/** How many password hashes this process runs at once; the rest wait. */
export function limitPasswordHashes(atOnce: number): void {
  hashesAtOnce = atOnce;
}

/** How many password hashes wait for their turn in this process. */
export function passwordHashesWaiting(): number {
  return waiting.length;
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < hashesAtOnce) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    // The turn goes straight to the next in line, so that no newcomer slips in between.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return inTurn(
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

/**
 * A password as stored: "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>". The cost travels with the hash,
 * so raising it later keeps every stored password readable.
 */
export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, optionsFor(log2N, 8, 1));
  return ["scrypt", log2N, 8, 1, salt.toString("base64"), key.toString("base64")].join("$");
}

/** Whether the password matches the stored hash, compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, log2N, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !log2N || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(
    password,
    Buffer.from(salt, "base64"),
    optionsFor(Number(log2N), Number(r), Number(p)),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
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
