/*
 * Signs a user in by phone number through the Firebase SDK, which is imported on the first call
 * and then shared by later ones. Requesting a code reports its outcome through the caller's
 * handlers, and the verification id passed to codeSent must come back with the typed code. That
 * second step signs in and returns the user's ID token.
 */
import type { Auth, ConfirmationResult, RecaptchaVerifier } from "firebase/auth";
import { authEmulator, type PhoneCredential, type PhoneVerification } from "./phoneVerification";

/** Firebase's JS SDK in a browser. Firebase gives a browser no automatic verification: the code is always typed. */
export function webPhoneVerification(emulatorSetting?: string): PhoneVerification {
  let auth: Promise<{ sdk: typeof import("firebase/auth"); auth: Auth }> | undefined;
  const connect = () => {
    auth ??= import("firebase/auth").then((sdk) => {
      const client = sdk.getAuth();
      const emulator = authEmulator(emulatorSetting);
      if (emulator) {
        // Firebase accepts the emulator only before the client's first request, so this runs
        // inside the shared promise that every method awaits.
        sdk.connectAuthEmulator(client, emulator.origin, { disableWarnings: true });
        // The emulator sends no SMS and asks for no reCAPTCHA.
        client.settings.appVerificationDisabledForTesting = true;
      }
      return { sdk, auth: client };
    });
    return auth;
  };
  let verifier: RecaptchaVerifier | undefined;
  const pending = new Map<string, ConfirmationResult>();

  return {
    async verifyPhoneNumber(phoneNumber, _timeoutMs, handlers) {
      const { sdk, auth } = await connect();
      // The invisible reCAPTCHA that Firebase asks of a browser before it sends an SMS.
      if (!verifier) {
        const holder = document.createElement("div");
        holder.hidden = true;
        document.body.append(holder);
        verifier = new sdk.RecaptchaVerifier(auth, holder, { size: "invisible" });
      }
      // Not awaited: the method resolves once the request is started, and a failed send reaches
      // verificationFailed instead of rejecting.
      sdk.signInWithPhoneNumber(auth, phoneNumber, verifier).then(
        (confirmation) => {
          pending.set(confirmation.verificationId, confirmation);
          handlers.codeSent(confirmation.verificationId);
        },
        (failure: unknown) => handlers.verificationFailed(verificationError(failure)),
      );
    },
    async signInWithCode(verificationId, code) {
      const { sdk, auth } = await connect();
      // A refused code rejects to the caller here; the handlers hear nothing of it.
      const { user } = await sdk.signInWithCredential(
        auth,
        sdk.PhoneAuthProvider.credential(verificationId, code),
      );
      return user.getIdToken();
    },
    async signInWithCredential(_credential: PhoneCredential) {
      throw new Error("a browser has no automatic verification");
    },
  };
}

/**
 * Accepts whatever was thrown, null included: the string "timeout" gives code "unknown" and
 * message "timeout".
 */
function verificationError(failure: unknown): { code: string; message: string } {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof code === "string" ? code : "unknown",
    message: typeof message === "string" ? message : String(failure),
  };
}
