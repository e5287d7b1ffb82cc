/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the back-end, ending with "/"; empty means the origin that served the app. */
  readonly VITE_SERVER_ORIGIN?: string;
  /** The Firebase web app config as JSON; empty runs without Firebase. */
  readonly VITE_FIREBASE_CONFIG?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
