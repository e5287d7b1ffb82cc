import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from "node:crypto";

/** What a sealed secret starts with: the scheme, so that another can follow it. */
const SCHEME = "v1:";

function keyOf(keyText: string): Buffer {
  return createHash("sha256").update(keyText).digest();
}

/** A new signing secret: 32 random bytes, URL-safe text, shown to the webhook's maker once. */
export function newWebhookSecret(): string {
  return `whsec_${randomBytes(32).toString("base64url")}`;
}

/**
 * A signing secret as the database keeps it: AES-256-GCM with WEBHOOK_SECRET_KEY, so that a copy
 * of the database signs nothing. The secret must be had back to sign with, so it cannot be hashed.
 */
export function sealSecret(secret: string, keyText: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", keyOf(keyText), iv);
  const sealed = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return `${SCHEME}${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64")}`;
}

/** The secret a sealed one holds; throws when it was sealed with another key or has been changed. */
export function openSecret(sealed: string, keyText: string): string {
  if (!sealed.startsWith(SCHEME)) throw new Error("the webhook's secret is not sealed in a known way");
  const bytes = Buffer.from(sealed.slice(SCHEME.length), "base64");
  const decipher = createDecipheriv("aes-256-gcm", keyOf(keyText), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
}

/** The signature header's value of a body: "sha256=" and the hex HMAC-SHA256 of its bytes with the secret. */
export function signatureOf(body: string, secret: string): string {
  return `sha256=${createHmac("sha256", secret).update(body, "utf8").digest("hex")}`;
}
