import type {
  PhoneCredential,
  PhoneVerification,
  VerificationHandlers,
} from "../src/platform/phoneVerification";

/** One verification the app started, for the test to answer. */
export interface StartedVerification {
  phoneNumber: string;
  timeoutMs: number;
  handlers: VerificationHandlers;
}

/**
 * A scripted Firebase Authentication: it records the verifications started and accepts one code per
 * verification id; a test answers a verification through its handlers, as the service would.
 */
export interface FakePhoneVerification extends PhoneVerification {
  readonly started: StartedVerification[];
  /** The code that signs in for each verification id. */
  readonly codes: Map<string, string>;
  /** The sign-ins tried, in order: `{verificationId, code}` or a credential. */
  readonly signIns: ({ verificationId: string; code: string } | PhoneCredential)[];
  /** Makes the next start fail at once with this error. */
  failStart?: Error;
  /** A credential as the platform hands one over when it verified the number itself. */
  credential(): PhoneCredential;
}

export function fakePhoneVerification(): FakePhoneVerification {
  const issued = new Set<PhoneCredential>();
  const fake: FakePhoneVerification = {
    started: [],
    codes: new Map(),
    signIns: [],
    async verifyPhoneNumber(phoneNumber, timeoutMs, handlers) {
      const failure = fake.failStart;
      fake.failStart = undefined;
      if (failure) throw failure;
      fake.started.push({ phoneNumber, timeoutMs, handlers });
    },
    async signInWithCode(verificationId, code) {
      fake.signIns.push({ verificationId, code });
      if (fake.codes.get(verificationId) !== code) throw new Error("auth/invalid-verification-code");
      return `id-token-of-${verificationId}`;
    },
    async signInWithCredential(credential) {
      fake.signIns.push(credential);
      if (!issued.has(credential)) throw new Error("auth/invalid-credential");
      return "id-token-of-the-platform";
    },
    credential() {
      const made: PhoneCredential = { kind: "phoneCredential" };
      issued.add(made);
      return made;
    },
  };
  return fake;
}
