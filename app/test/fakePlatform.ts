import type { KeyValueStore, Platform, SecureStore } from "../src/platform/platform";
import { type FakeImagePicker, fakeImagePicker } from "./fakeImagePicker";
import { type FakeLocation, fakeLocation } from "./fakeLocation";
import { fakeMessaging } from "./fakeMessaging";
import { type FakePhoneVerification, fakePhoneVerification } from "./fakePhoneVerification";

/** In-memory device services; what they hold can be looked at and primed by a test. */
export interface FakePlatform extends Platform {
  /** What the plain store holds. */
  readonly values: Map<string, string>;
  /** What the credential store holds. */
  readonly secrets: Map<string, string>;
  /** Makes opening the plain store fail, as a blocked storage does. */
  failOpening?: Error;
  /** Resolves the next store opening; openings wait for it while `holdOpening` is set. */
  holdOpening?: Promise<void>;
  /** Set once the app asked to leave. */
  exited?: boolean;
  /** The addresses the app opened, in order. */
  readonly opened: string[];
  readonly location: FakeLocation;
  readonly phoneVerification: FakePhoneVerification;
  readonly imagePicker: FakeImagePicker;
}

export function fakePlatform(): FakePlatform {
  const values = new Map<string, string>();
  const secrets = new Map<string, string>();
  const kv: KeyValueStore = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
  };
  const secure: SecureStore = {
    get: async (key) => secrets.get(key) ?? "",
    set: async (key, value) => {
      secrets.set(key, value);
    },
  };
  const opened: string[] = [];
  const platform: FakePlatform = {
    values,
    secrets,
    opened,
    async openKeyValueStore() {
      await platform.holdOpening;
      if (platform.failOpening) throw platform.failOpening;
      return kv;
    },
    openSecureStore: async () => secure,
    initFirebase: async () => undefined,
    listenBackAction: () => undefined,
    exitApp: () => {
      platform.exited = true;
    },
    registerServiceWorker: () => undefined,
    location: fakeLocation(),
    messaging: fakeMessaging(),
    phoneVerification: fakePhoneVerification(),
    urlLauncher: {
      canOpen: async (url) => url.startsWith("tel:"),
      open: async (url) => {
        opened.push(url);
      },
    },
    imagePicker: fakeImagePicker(),
  };
  return platform;
}
