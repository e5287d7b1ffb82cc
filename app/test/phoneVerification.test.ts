/*
 * Drives nativePhoneVerification against a fake authentication plugin, and checks how authEmulator
 * reads its setting. Calls made to the plugin land in one shared list and its listeners are kept
 * by event name, so a test can emit an event as the plugin would and look at what reaches the
 * handlers. That shared state outlives a single test and is therefore reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { VerificationHandlers } from "../src/platform/phoneVerification";

type Listener = (event: Record<string, string>) => void;

/** The authentication plugin: records its calls; the test sends its events. */
const auth = vi.hoisted(() => ({
  calls: [] as unknown[][],
  listeners: new Map<string, Listener>(),
  refuseCode: false,
  // An event without a listener is dropped silently, so a test has to await verifyPhoneNumber
  // before it emits; otherwise it sees no report instead of an error.
  emit(event: string, data: Record<string, string>) {
    auth.listeners.get(event)?.(data);
  },
}));

// Registered as Capacitor registers the real one: a proxy that answers every name with a call
// into the plugin, so that it behaves as the real one wherever it is handed around.
vi.mock("@capacitor-firebase/authentication", async () => ({
  FirebaseAuthentication: (await import("@capacitor/core")).registerPlugin("FirebaseAuthentication", {
    web: {
      useEmulator: async (options: unknown) => void auth.calls.push(["useEmulator", options]),
      addListener: async (event: string, listener: Listener) => {
        // One listener is kept per event: registering the same name again replaces the earlier
        // one. The `remove` below leaves the map alone, so a removed listener would still receive
        // events.
        auth.listeners.set(event, listener);
        return { remove: async () => undefined };
      },
      // Resolves without a verification id; in these tests the id arrives only with the
      // phoneCodeSent event.
      signInWithPhoneNumber: async (options: unknown) =>
        void auth.calls.push(["signInWithPhoneNumber", options]),
      confirmVerificationCode: async (options: unknown) => {
        // Recorded before the refusal, so a refused attempt appears in the list too.
        auth.calls.push(["confirmVerificationCode", options]);
        if (auth.refuseCode) throw new Error("The verification code is invalid.");
        return { user: null };
      },
      getIdToken: async () => ({ token: "id-token-of-the-signed-in-number" }),
    },
  }),
}));

const { nativePhoneVerification } = await import("../src/platform/phoneVerificationNative");
const { authEmulator } = await import("../src/platform/phoneVerification");

/**
 * Each handler call becomes a name and its payload in one list, which shows the order of the
 * reports as well as their content.
 */
function recording() {
  const reports: unknown[][] = [];
  const handlers: VerificationHandlers = {
    codeSent: (id) => reports.push(["codeSent", id]),
    codeAutoRetrievalTimeout: (id) => reports.push(["timeout", id]),
    verificationCompleted: (credential) => reports.push(["completed", credential]),
    verificationFailed: (error) => reports.push(["failed", error]),
  };
  return { reports, handlers };
}

beforeEach(() => {
  // Emptied in place, since the fake's functions keep pushing to this same array.
  auth.calls.length = 0;
  auth.listeners.clear();
  auth.refuseCode = false;
});

describe("phone verification on a phone", () => {
  it("connects to the Auth emulator of the build before anything else", async () => {
    const verification = nativePhoneVerification("http://10.0.2.2:9099");
    await verification.verifyPhoneNumber("+15550142", 30_000, recording().handlers);
    // Comparing the whole list fixes the order of the calls. The address is split into host,
    // numeric port and scheme, and the 30_000 milliseconds reach the plugin as 30 seconds.
    expect(auth.calls).toEqual([
      ["useEmulator", { host: "10.0.2.2", port: 9099, scheme: "http" }],
      ["signInWithPhoneNumber", { phoneNumber: "+15550142", timeout: 30 }],
    ]);
  });

  it("reports the plugin's events to the handlers of the latest verification", async () => {
    const verification = nativePhoneVerification();
    const first = recording();
    const second = recording();
    await verification.verifyPhoneNumber("+15550142", 30_000, first.handlers);
    await verification.verifyPhoneNumber("+15550143", 30_000, second.handlers);
    auth.emit("phoneCodeSent", { verificationId: "v-2" });
    auth.emit("phoneVerificationFailed", { message: "quota exceeded" });
    expect(first.reports).toEqual([]);
    // The emitted failure has no code, so the handler gets "unknown" in its place.
    expect(second.reports).toEqual([
      ["codeSent", "v-2"],
      ["failed", { code: "unknown", message: "quota exceeded" }],
    ]);
  });

  it("signs in with the typed code, and fails for a refused one", async () => {
    const verification = nativePhoneVerification();
    // The ID token of the number signed in is what proves it to the server.
    await expect(verification.signInWithCode("v-1", "123456")).resolves.toBe(
      "id-token-of-the-signed-in-number",
    );
    expect(auth.calls).toContainEqual([
      "confirmVerificationCode",
      { verificationId: "v-1", verificationCode: "123456" },
    ]);
    // Switched on after the success above, so the same verification object now meets a refusal,
    // and the plugin's error has to come through to the caller.
    auth.refuseCode = true;
    await expect(verification.signInWithCode("v-1", "000000")).rejects.toThrow("invalid");
  });

  it("takes a verification that completed by itself as signed in, and no other credential", async () => {
    const verification = nativePhoneVerification();
    const { reports, handlers } = recording();
    await verification.verifyPhoneNumber("+15550142", 30_000, handlers);
    auth.emit("phoneVerificationCompleted", {});
    // Takes the payload of the first report. The event carried no data, so this credential does
    // not come from the plugin.
    const [[, credential]] = reports as [[string, Parameters<typeof verification.signInWithCredential>[0]]];
    await expect(verification.signInWithCredential(credential)).resolves.toBe(
      "id-token-of-the-signed-in-number",
    );
    // A credential built by hand is refused even though the reported one has just been accepted.
    await expect(verification.signInWithCredential({ kind: "phoneCredential" })).rejects.toThrow();
  });
});

describe("the Auth emulator setting", () => {
  it("is an address or nothing", () => {
    expect(authEmulator(undefined)).toBeUndefined();
    expect(authEmulator("")).toBeUndefined();
    expect(authEmulator("http://127.0.0.1:9099")?.port).toBe("9099");
    // A malformed address throws instead of counting as no emulator, and the message names the
    // setting to correct.
    expect(() => authEmulator("localhost 9099")).toThrow("VITE_FIREBASE_AUTH_EMULATOR");
  });
});
