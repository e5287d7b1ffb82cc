/// <reference types="vite/client" />

// The build settings the console shares with the drivers' app (app/src/config/maps.ts).
interface ImportMetaEnv {
  /** The tile address of the map ({z}, {x}, {y}); unset for OpenStreetMap's, empty for none. */
  readonly VITE_MAP_TILE_URL?: string;
  /** HTML crediting the tiles of VITE_MAP_TILE_URL. */
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  readonly VITE_SERVER_ORIGIN?: string;
  readonly VITE_DIRECTIONS_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
