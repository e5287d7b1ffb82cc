import type { FirebaseAuthenticationPlugin } from "@capacitor-firebase/authentication";
import { authEmulator, type PhoneCredential, type PhoneVerification } from "./phoneVerification";

/** A verification that completed natively: the plugin has signed in with it already. */
const signedInNatively: PhoneCredential = { kind: "phoneCredential" };

/**
 * Firebase Authentication's native SDKs through the Capacitor plugin. The plugin reports the steps
 * of a verification as events; the handlers of the latest verification receive them.
 */
export function nativePhoneVerification(emulatorSetting?: string): PhoneVerification {
  type Handlers = Parameters<PhoneVerification["verifyPhoneNumber"]>[2];
  let current: Handlers | undefined;
  // The plugin is a proxy that answers every name with a call into the plugin, `then` included: a
  // promise that resolved to it would call the plugin's "then", which it does not have.
  let plugin: Promise<{ auth: FirebaseAuthenticationPlugin }> | undefined;
  const connect = () => {
    plugin ??= (async () => {
      const { FirebaseAuthentication } = await import("@capacitor-firebase/authentication");
      const emulator = authEmulator(emulatorSetting);
      if (emulator) {
        // biome-ignore lint/correctness/useHookAtTopLevel: the plugin's method, not a React hook
        await FirebaseAuthentication.useEmulator({
          host: emulator.hostname,
          ...(emulator.port ? { port: Number(emulator.port) } : {}),
          scheme: emulator.protocol.replace(":", ""),
        });
      }
      await FirebaseAuthentication.addListener("phoneCodeSent", ({ verificationId }) =>
        current?.codeSent(verificationId),
      );
      await FirebaseAuthentication.addListener("phoneVerificationCompleted", () =>
        current?.verificationCompleted(signedInNatively),
      );
      // The plugin passes the SDK's message only.
      await FirebaseAuthentication.addListener("phoneVerificationFailed", ({ message }) =>
        current?.verificationFailed({ code: "unknown", message }),
      );
      return { auth: FirebaseAuthentication };
    })().catch((failure: unknown) => {
      plugin = undefined;
      throw failure;
    });
    return plugin;
  };

  return {
    async verifyPhoneNumber(phoneNumber, timeoutMs, handlers) {
      const { auth } = await connect();
      current = handlers;
      // Android's SDK waits this long to read the SMS itself; iOS always has the code typed.
      await auth.signInWithPhoneNumber({ phoneNumber, timeout: Math.round(timeoutMs / 1000) });
    },
    async signInWithCode(verificationId, verificationCode) {
      const { auth } = await connect();
      await auth.confirmVerificationCode({ verificationId, verificationCode });
      return (await auth.getIdToken()).token;
    },
    async signInWithCredential(credential) {
      if (credential !== signedInNatively) throw new Error("not a credential of this verification");
      return (await (await connect()).auth.getIdToken()).token;
    },
  };
}
