import { createHash, randomBytes } from "node:crypto";

/** A new access token: 32 random bytes, URL-safe text. */
export function newAccessToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What the database keeps of a token: its SHA-256, so a leaked table opens no session. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
