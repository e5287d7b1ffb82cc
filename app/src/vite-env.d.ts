/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the back-end, ending with "/"; empty means the origin that served the app. */
  readonly VITE_SERVER_ORIGIN?: string;
  /** The Firebase web app config as JSON; empty runs without Firebase. */
  readonly VITE_FIREBASE_CONFIG?: string;
  /** The web push certificate key of the Firebase project, for FCM in a browser. */
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  /** Address of a Firebase Auth emulator for phone verification, e.g. "http://127.0.0.1:9099"; tests only. */
  readonly VITE_FIREBASE_AUTH_EMULATOR?: string;
  /** Tile address of the map without Google ({z}, {x}, {y}); unset: OpenStreetMap's, empty: no tiles. */
  readonly VITE_MAP_TILE_URL?: string;
  /** HTML crediting the tiles of VITE_MAP_TILE_URL. */
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  /** Base address of the directions web service, e.g. "https://maps.googleapis.com/"; unset: our server. */
  readonly VITE_DIRECTIONS_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
