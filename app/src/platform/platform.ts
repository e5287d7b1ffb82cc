import { exitApp } from "./appExit";
import { listenBackAction } from "./backAction";
import { type DirectionsService, deviceDirections } from "./directions";
import { fcmMessaging } from "./fcmMessaging";
import { initFirebase } from "./firebase";
import { deviceImages, type ImageService } from "./images";
import { type KeyValueStore, openPreferencesStore } from "./keyValueStore";
import { localMessaging } from "./localMessaging";
import { deviceLocation, type LocationService } from "./location";
import { deviceMaps, type LatLng, type MapService } from "./mapView";
import type { Messaging } from "./messaging";
import { currentSystem, navigationAddresses } from "./navigationApp";
import { openWebCryptoStore, type SecureStore } from "./secureStore";
import { deviceUrlLauncher, type UrlLauncher } from "./urlLauncher";

export type { DirectionsService } from "./directions";
export type { ImageService } from "./images";
export type { KeyValueStore } from "./keyValueStore";
export type { LocationService } from "./location";
export type { MapService } from "./mapView";
export type { Messaging } from "./messaging";
export type { SecureStore } from "./secureStore";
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
  /** The location service: switch, permission, positions, background mode. */
  location: LocationService;
  /** Push messages: FCM when the build names a Firebase project, the server's own channel otherwise. */
  messaging: Messaging;
  /** Opens "tel:" addresses in the phone's dialler. */
  urlLauncher: UrlLauncher;
  /** Map views: Google Maps with a key, Leaflet without. */
  maps: MapService;
  /** Driving routes. */
  directions: DirectionsService;
  /** The app's own pictures, scaled. */
  images: ImageService;
  /** Addresses that hand `destination` to the phone's navigation app, best first. */
  navigationAddresses(destination: LatLng): string[];
}

/** FCM when the build names a Firebase project, otherwise our server's own push channel. */
function deviceMessaging(): Messaging {
  return import.meta.env.VITE_FIREBASE_CONFIG ? fcmMessaging() : localMessaging(openPreferencesStore);
}

let messaging: Messaging | undefined;

/** The services of the device the app runs on. The native credential store joins with packaging. */
export const devicePlatform: Platform = {
  openKeyValueStore: openPreferencesStore,
  openSecureStore: openWebCryptoStore,
  initFirebase: () => initFirebase(),
  listenBackAction,
  exitApp,
  location: deviceLocation,
  // Chosen at first use: importing the services fixes no setting.
  get messaging() {
    messaging ??= deviceMessaging();
    return messaging;
  },
  urlLauncher: deviceUrlLauncher,
  maps: deviceMaps,
  directions: deviceDirections,
  images: deviceImages,
  navigationAddresses: (destination) => navigationAddresses(currentSystem(), destination),
};

export let platform: Platform = devicePlatform;

/** Swaps in other services: tests install in-memory fakes. */
export function installPlatform(services: Platform): void {
  platform = services;
}
