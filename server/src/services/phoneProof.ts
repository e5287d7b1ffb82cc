import { randomUUID } from "node:crypto";
import type { ServerConfig } from "../config.js";
import { Refusal } from "../protocol.js";

/** The request header in which the app sends the Firebase ID token of a phone it verified by SMS. */
export const PHONE_PROOF_HEADER = "x-firebase-id-token";

/** Why a phone is not taken as verified, in words a driver reads. */
export const PHONE_PROOF_REASONS = {
  refused: "The phone number could not be confirmed: verify it by SMS again",
  missing: "Confirm your phone number by SMS to register",
} as const;

type Verifier = (idToken: string) => Promise<{ phone_number?: unknown }>;
const verifiers = new Map<string, Promise<Verifier>>();

/** Firebase's own check of an ID token of the project: signature, audience, issuer, expiry. */
function verifierOf(projectId: string): Promise<Verifier> {
  let verifier = verifiers.get(projectId);
  if (!verifier) {
    verifier = (async () => {
      const { initializeApp } = await import("firebase-admin/app");
      const { getAuth } = await import("firebase-admin/auth");
      // A name of its own, beside the app of FCM; it needs no credential to check tokens.
      const auth = getAuth(initializeApp({ projectId }, `delivery-phones-${randomUUID()}`));
      return (idToken: string) => auth.verifyIdToken(idToken);
    })();
    verifiers.set(projectId, verifier);
  }
  return verifier;
}

/**
 * The phone number ("+" and digits) that a Firebase ID token proves its holder signed in with, or
 * nothing when the request carries no token. A token that is no proof is refused; so is any, when
 * the server is not told which project to trust (FIREBASE_PROJECT_ID).
 */
export async function provenPhone(
  config: Pick<ServerConfig, "firebaseProjectId">,
  header: string | string[] | undefined,
): Promise<string | undefined> {
  if (header === undefined) return undefined;
  if (typeof header !== "string" || header === "" || config.firebaseProjectId === "")
    throw new Refusal(PHONE_PROOF_REASONS.refused);
  let phone: unknown;
  try {
    phone = (await (await verifierOf(config.firebaseProjectId))(header)).phone_number;
  } catch {
    throw new Refusal(PHONE_PROOF_REASONS.refused);
  }
  if (typeof phone !== "string" || !/^\+\d{4,20}$/.test(phone))
    throw new Refusal(PHONE_PROOF_REASONS.refused);
  return phone;
}
