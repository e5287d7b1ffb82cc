import { Capacitor } from "@capacitor/core";
import type { Alerts } from "./alerts";
import { type AppExit, exitAndroidApp, exitIosApp, stayInBrowser } from "./appExit";
import { type BackActionListener, listenBrowserBack, listenNativeBack } from "./backAction";
import type { DirectionsService } from "./directions";
import { initFirebase } from "./firebase";
import type { ImagePicker } from "./imagePicker";
import type { ImageService } from "./images";
import { type KeyValueStore, openPreferencesStore } from "./keyValueStore";
import type { LocationService } from "./location";
import type { LatLng, MapService } from "./mapView";
import type { Messaging } from "./messaging";
import { navigationAddresses } from "./navigationApp";
import { loadedAtFirstCall, locationAtFirstUse, messagingAtFirstUse, onFirstUse } from "./onFirstUse";
import type { PhoneVerification } from "./phoneVerification";
import { openWebCryptoStore, type SecureStore } from "./secureStore";
import { registerAppServiceWorker } from "./serviceWorker";
import { browserSystemSettings, nativeSystemSettings, type SystemSettings } from "./systemSettings";
import type { UrlLauncher } from "./urlLauncher";

export type { Alerts } from "./alerts";
export type { DirectionsService } from "./directions";
export type { ImagePicker, ImageSource, PickedImage } from "./imagePicker";
export type { ImageService } from "./images";
export type { KeyValueStore } from "./keyValueStore";
export type { LocationService } from "./location";
export type { MapService } from "./mapView";
export type { Messaging } from "./messaging";
export type { PhoneCredential, PhoneVerification, VerificationHandlers } from "./phoneVerification";
export type { SecureStore } from "./secureStore";
export type { SystemSettings } from "./systemSettings";
export type { UrlLauncher } from "./urlLauncher";

/** The platform services the app uses, each behind an interface of ours. */
export interface Platform {
  openKeyValueStore(): Promise<KeyValueStore>;
  /** The credential store; its encrypted values may live in `values`. */
  openSecureStore(values: KeyValueStore): Promise<SecureStore>;
  initFirebase(): Promise<void>;
  /** Calls `handle` on every system back action; `handle` answers whether the app used it. */
  listenBackAction(handle: () => boolean): void;
  /** Leaves the app, where the platform allows it. */
  exitApp(): void;
  /** Readies the app for use without a network, where the platform needs that (the web app). */
  registerServiceWorker(): void;
  /** The app's page of the system settings: permissions, battery use. */
  systemSettings: SystemSettings;
  /** The location service: switch, permission, positions, background mode. */
  location: LocationService;
  /** Push messages: FCM when the build names a Firebase project, the server's own channel otherwise. */
  messaging: Messaging;
  /** Phone-number verification by SMS; it needs a Firebase project. */
  phoneVerification: PhoneVerification;
  /** Opens "tel:" addresses in the phone's dialler. */
  urlLauncher: UrlLauncher;
  /** Pictures from the camera or the photo gallery. */
  imagePicker: ImagePicker;
  /** Map views: Google Maps with a key, Leaflet without. */
  maps: MapService;
  /** Driving routes. */
  directions: DirectionsService;
  /** The app's own pictures, scaled. */
  images: ImageService;
  /** Addresses that hand `destination` to the phone's navigation app, best first. */
  navigationAddresses(destination: LatLng): string[];
  /** Sound, vibration and notifications for new offers; their code comes at first use, after sign-in. */
  loadAlerts(): Promise<Alerts>;
  /**
   * Starts loading the code of the services a signed-in driver's app starts at once (location and
   * push messages), so that it has come by then; a load that fails is tried again at first use.
   */
  loadSignedInServices(): void;
}

/** Where the app runs: one of the phone packages, or a browser. */
export type Shell = "android" | "ios" | "web";

/** The build names a Firebase project (VITE_FIREBASE_CONFIG); the phone packages read theirs from its files. */
const withFirebase = () => Boolean(import.meta.env.VITE_FIREBASE_CONFIG);
const authEmulator = () => import.meta.env.VITE_FIREBASE_AUTH_EMULATOR;

/**
 * The services of one shell: the system's own in the phone packages, the browser's on the web.
 * What start-up needs (the stores, the back action) comes with the app; every other service's code
 * loads at its first use, so that neither the login screen nor the web app carries what it does
 * not run.
 */
export function shellPlatform(shell: Shell): Platform {
  const native = shell !== "web";
  const exits: Record<Shell, AppExit> = { android: exitAndroidApp, ios: exitIosApp, web: stayInBrowser };
  const back: BackActionListener = native ? listenNativeBack : listenBrowserBack;
  const location = onFirstUse(async () => (await import("./location")).capacitorLocation(native));
  // Chosen at first use: reading the build's settings stays out of the import.
  const messaging = onFirstUse(async () => {
    if (!withFirebase()) return (await import("./localMessaging")).localMessaging(openPreferencesStore);
    return (await import("./fcmMessaging")).fcmMessaging({
      shell,
      vapidKey: import.meta.env.VITE_FIREBASE_VAPID_KEY,
      serviceWorker: registerAppServiceWorker,
    });
  });
  const phoneVerification: PhoneVerification = loadedAtFirstCall(
    async () => {
      if (!withFirebase()) return (await import("./phoneVerification")).noPhoneVerification;
      if (native) return (await import("./phoneVerificationNative")).nativePhoneVerification(authEmulator());
      return (await import("./phoneVerificationWeb")).webPhoneVerification(authEmulator());
    },
    { verifyPhoneNumber: true, signInWithCode: true, signInWithCredential: true },
  );
  const urlLauncher: UrlLauncher = loadedAtFirstCall(
    async () => {
      const launchers = await import("./urlLauncher");
      return native ? launchers.nativeUrlLauncher : launchers.browserUrlLauncher;
    },
    { canOpen: true, open: true },
  );
  const imagePicker: ImagePicker = loadedAtFirstCall(
    async () =>
      native
        ? (await import("./imagePickerNative")).nativeImagePicker
        : (await import("./imagePicker")).browserImagePicker,
    { pickImage: true },
  );
  return {
    openKeyValueStore: openPreferencesStore,
    openSecureStore: native
      ? async () => (await import("./secureStoreNative")).openKeychainStore()
      : openWebCryptoStore,
    // The phone packages' Firebase SDKs start themselves from the project's files.
    initFirebase: native ? async () => undefined : () => initFirebase(),
    listenBackAction: back,
    exitApp: exits[shell],
    registerServiceWorker: native
      ? () => undefined
      : () => {
          // Without it the app still runs; only the offline start and web push are missing.
          registerAppServiceWorker().catch(() => undefined);
        },
    systemSettings: native ? nativeSystemSettings : browserSystemSettings,
    location: locationAtFirstUse(location),
    messaging: messagingAtFirstUse(messaging),
    phoneVerification,
    urlLauncher,
    imagePicker,
    maps: loadedAtFirstCall(async () => (await import("./mapView")).deviceMaps, { create: true }),
    directions: loadedAtFirstCall(async () => (await import("./directions")).deviceDirections, {
      route: true,
    }),
    images: loadedAtFirstCall(async () => (await import("./images")).deviceImages, { pngAtWidth: true }),
    navigationAddresses: (destination) => navigationAddresses(shell, destination),
    // The phones show the notifications of FCM themselves; a browser page shows those of the
    // server's own channel through its service worker.
    loadAlerts: () =>
      import("./alerts").then(({ browserAlerts }) =>
        browserAlerts(native ? undefined : registerAppServiceWorker),
      ),
    loadSignedInServices() {
      location().catch(() => undefined);
      messaging().catch(() => undefined);
    },
  };
}

let device: Platform | undefined;
/** The shell is asked at first use, not when this module loads. */
const onDevice = (): Platform => {
  device ??= shellPlatform(Capacitor.getPlatform() as Shell);
  return device;
};

/** The services of the device the app runs on. */
export const devicePlatform: Platform = {
  openKeyValueStore: () => onDevice().openKeyValueStore(),
  openSecureStore: (values) => onDevice().openSecureStore(values),
  initFirebase: () => onDevice().initFirebase(),
  listenBackAction: (handle) => onDevice().listenBackAction(handle),
  exitApp: () => onDevice().exitApp(),
  registerServiceWorker: () => onDevice().registerServiceWorker(),
  get systemSettings() {
    return onDevice().systemSettings;
  },
  get location() {
    return onDevice().location;
  },
  get messaging() {
    return onDevice().messaging;
  },
  get phoneVerification() {
    return onDevice().phoneVerification;
  },
  get urlLauncher() {
    return onDevice().urlLauncher;
  },
  get imagePicker() {
    return onDevice().imagePicker;
  },
  get maps() {
    return onDevice().maps;
  },
  get directions() {
    return onDevice().directions;
  },
  get images() {
    return onDevice().images;
  },
  navigationAddresses: (destination) => onDevice().navigationAddresses(destination),
  loadAlerts: () => onDevice().loadAlerts(),
  loadSignedInServices: () => onDevice().loadSignedInServices(),
};

export let platform: Platform = devicePlatform;

/** Swaps in other services: tests install in-memory fakes. */
export function installPlatform(services: Platform): void {
  platform = services;
}
