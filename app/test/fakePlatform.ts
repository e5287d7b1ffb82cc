import { crc32, deflateSync } from "node:zlib";
import { webServiceDirections } from "../src/platform/directionsWebService";
import { navigationAddresses } from "../src/platform/navigationApp";
import type { Alerts, KeyValueStore, Platform, SecureStore } from "../src/platform/platform";
import { type FakeImagePicker, fakeImagePicker } from "./fakeImagePicker";
import { type FakeLocation, fakeLocation } from "./fakeLocation";
import { type FakeMaps, fakeMaps } from "./fakeMap";
import { type FakeMessaging, fakeMessaging } from "./fakeMessaging";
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
  /** How often the app opened its page of the system settings. */
  settingsOpened: number;
  /** The addresses the app opened, in order. */
  readonly opened: string[];
  /** The address schemes the launcher takes ("tel:", ...); others it cannot open. */
  readonly schemes: Set<string>;
  readonly location: FakeLocation;
  readonly messaging: FakeMessaging;
  readonly phoneVerification: FakePhoneVerification;
  readonly imagePicker: FakeImagePicker;
  readonly maps: FakeMaps;
  /** The assets asked for as scaled pictures, with the width asked. */
  readonly pictures: { path: string; width: number }[];
  /** Picture requests wait for this while it is set. */
  holdPictures?: Promise<void>;
  readonly alerts: FakeAlerts;
}

/** Offer alerts that record what they were asked to do. */
export interface FakeAlerts extends Alerts {
  unlocked: number;
  rings: number;
  /** Whether the app counts as in front; true unless a test says otherwise. */
  front: boolean;
  readonly notifications: { title: string; body: string; tag: string }[];
}

function fakeAlerts(): FakeAlerts {
  const alerts: FakeAlerts = {
    unlocked: 0,
    rings: 0,
    front: true,
    notifications: [],
    unlock: () => {
      alerts.unlocked++;
    },
    ring: () => {
      alerts.rings++;
    },
    inFront: () => alerts.front,
    notify: async (title, body, tag) => {
      alerts.notifications.push({ title, body, tag });
    },
  };
  return alerts;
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
  const schemes = new Set(["tel:", "geo:", "https:"]);
  const pictures: { path: string; width: number }[] = [];
  const platform: FakePlatform = {
    values,
    secrets,
    opened,
    schemes,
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
    settingsOpened: 0,
    systemSettings: {
      canOpen: true,
      open: async () => {
        platform.settingsOpened++;
      },
    },
    location: fakeLocation(),
    messaging: fakeMessaging(),
    phoneVerification: fakePhoneVerification(),
    urlLauncher: {
      canOpen: async (url) => schemes.has(/^[a-z]+:/i.exec(url)?.[0] ?? ""),
      open: async (url) => {
        opened.push(url);
      },
    },
    imagePicker: fakeImagePicker(),
    maps: fakeMaps(),
    // Routes come over HTTP from the test's own server, in the web service's shape.
    directions: webServiceDirections(),
    pictures,
    images: {
      async pngAtWidth(path, width) {
        pictures.push({ path, width });
        await platform.holdPictures;
        return blankPng(width, Math.round(width * 1.25));
      },
    },
    navigationAddresses: (destination) => navigationAddresses("android", destination),
    alerts: fakeAlerts(),
    loadAlerts: async () => platform.alerts,
    loadSignedInServices: () => undefined,
  };
  return platform;
}

/** A transparent PNG of the size, as a decoder would make it. */
function blankPng(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
