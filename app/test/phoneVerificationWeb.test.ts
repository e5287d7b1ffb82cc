// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

/** Firebase's JS SDK, recording what the app asks of it. */
const sdk = vi.hoisted(() => ({
  calls: [] as unknown[][],
  client: { settings: { appVerificationDisabledForTesting: false } },
  answer: undefined as (() => Promise<{ verificationId: string }>) | undefined,
}));

// getAuth returns the same client object on each call, so a setting changed on it by the code
// under test can be read back from `sdk`.
vi.mock("firebase/auth", () => ({
  getAuth: () => sdk.client,
  connectAuthEmulator: (_auth: unknown, url: string) => void sdk.calls.push(["connectAuthEmulator", url]),
  RecaptchaVerifier: class {
    /**
     * `hidden` is read during construction, so the record shows whether the holder was already
     * hidden at that moment.
     */
    constructor(_auth: unknown, holder: HTMLElement, options: unknown) {
      sdk.calls.push(["RecaptchaVerifier", holder.hidden, options]);
    }
  },
  signInWithPhoneNumber: (_auth: unknown, phone: string) => {
    sdk.calls.push(["signInWithPhoneNumber", phone]);
    // A test that sets `answer` decides the outcome; otherwise the number is accepted with the id
    // v-1.
    return sdk.answer?.() ?? Promise.resolve({ verificationId: "v-1" });
  },
  PhoneAuthProvider: { credential: (id: string, code: string) => ({ id, code }) },
  signInWithCredential: async (_auth: unknown, credential: unknown) => {
    sdk.calls.push(["signInWithCredential", credential]);
    return { user: { getIdToken: async () => "id-token-of-the-signed-in-number" } };
  },
}));

const { webPhoneVerification } = await import("../src/platform/phoneVerificationWeb");

beforeEach(() => {
  sdk.calls.length = 0;
  // The client is shared between tests. Without this reset, the true set in the emulator test
  // would break the later check for false.
  sdk.client.settings.appVerificationDisabledForTesting = false;
  sdk.answer = undefined;
});

describe("phone verification in a browser", () => {
  it("uses the emulator without reCAPTCHA when the build names one, and reports the sent code", async () => {
    const verification = webPhoneVerification("http://127.0.0.1:9099");
    // The outcome arrives through a handler, so a promise wraps it. A failure reported instead
    // would leave the promise pending until the test times out.
    const sent = new Promise<string>((resolve) =>
      verification.verifyPhoneNumber("+15550142", 30_000, {
        codeSent: resolve,
        codeAutoRetrievalTimeout: () => undefined,
        verificationCompleted: () => undefined,
        verificationFailed: () => undefined,
      }),
    );
    expect(await sent).toBe("v-1");
    expect(sdk.client.settings.appVerificationDisabledForTesting).toBe(true);
    // The full list also fixes the order: the emulator is connected before the verifier is built
    // and the number sent.
    expect(sdk.calls).toEqual([
      ["connectAuthEmulator", "http://127.0.0.1:9099"],
      ["RecaptchaVerifier", true, { size: "invisible" }],
      ["signInWithPhoneNumber", "+15550142"],
    ]);
    // The ID token of the number signed in is what proves it to the server.
    await expect(verification.signInWithCode("v-1", "123456")).resolves.toBe(
      "id-token-of-the-signed-in-number",
    );
    // The credential is what the fake PhoneAuthProvider made, so it shows that both the id and the
    // typed code were passed on.
    expect(sdk.calls.at(-1)).toEqual(["signInWithCredential", { id: "v-1", code: "123456" }]);
  });

  it("reports a refused number with the SDK's code and message", async () => {
    // The code is attached to a real Error, and the handler must receive it together with the
    // message.
    sdk.answer = () =>
      Promise.reject(Object.assign(new Error("Invalid format."), { code: "auth/invalid-phone-number" }));
    const verification = webPhoneVerification();
    const failed = new Promise((resolve) =>
      verification.verifyPhoneNumber("+1", 30_000, {
        codeSent: () => undefined,
        codeAutoRetrievalTimeout: () => undefined,
        verificationCompleted: () => undefined,
        verificationFailed: resolve,
      }),
    );
    expect(await failed).toEqual({ code: "auth/invalid-phone-number", message: "Invalid format." });
    // Without an emulator address the app verification stays enabled.
    expect(sdk.client.settings.appVerificationDisabledForTesting).toBe(false);
  });
});
