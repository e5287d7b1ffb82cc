/** Why a verification failed, as Firebase Authentication reports it. */
export interface VerificationError {
  code: string;
  message: string;
}

/** A proof of the phone number got without the driver typing the code; only `signInWithCredential` reads it. */
export interface PhoneCredential {
  readonly kind: "phoneCredential";
}

/** What a verification reports, each at most once, later on the event loop. */
export interface VerificationHandlers {
  /** The SMS is on its way; the code typed next goes with this id. */
  codeSent(verificationId: string): void;
  /** The platform stopped waiting to read the SMS itself; the typed code still goes with this id. */
  codeAutoRetrievalTimeout(verificationId: string): void;
  /** The platform verified the number without the code (Android reads the SMS itself). */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: VerificationError): void;
}

/** Phone-number verification by SMS (Firebase Authentication). */
export interface PhoneVerification {
  /**
   * Starts verifying `phoneNumber` ("+" and digits) and reports through `handlers`; fails at once
   * when the verification cannot even start.
   */
  verifyPhoneNumber(phoneNumber: string, timeoutMs: number, handlers: VerificationHandlers): Promise<void>;
  /**
   * Signs in with the SMS code of a verification; fails for a wrong or expired code. Resolves with
   * the Firebase ID token of the signed-in number, which proves it to the server.
   */
  signInWithCode(verificationId: string, code: string): Promise<string>;
  /** Signs in with the credential of a verification that completed by itself; resolves as `signInWithCode`. */
  signInWithCredential(credential: PhoneCredential): Promise<string>;
}

/** Builds without a Firebase project cannot verify phone numbers: every start fails at once. */
export const noPhoneVerification: PhoneVerification = {
  verifyPhoneNumber: async () => {
    throw new Error("phone verification needs a Firebase project, and this build names none");
  },
  signInWithCode: async () => {
    throw new Error("no verification is under way");
  },
  signInWithCredential: async () => {
    throw new Error("no verification is under way");
  },
};

/** The Auth emulator of this build (VITE_FIREBASE_AUTH_EMULATOR, e.g. "http://127.0.0.1:9099"), if any. */
export function authEmulator(setting: string | undefined): URL | undefined {
  if (!setting) return undefined;
  try {
    return new URL(setting);
  } catch {
    throw new Error(`VITE_FIREBASE_AUTH_EMULATOR is not an address: ${setting}`);
  }
}
