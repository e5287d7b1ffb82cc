import { serverOrigin } from "./api";

/** The map pictures under the route: a tile address with `{z}`, `{x}`, `{y}` and who to credit. */
export interface TileSource {
  readonly url: string;
  /** HTML, shown in the map's corner. */
  readonly attribution: string;
}

const OPEN_STREET_MAP: TileSource = {
  url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  attribution:
    '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors',
};

/**
 * The tiles of the map shown without Google: OpenStreetMap's standard tiles unless the build names
 * others (VITE_MAP_TILE_URL, credited with VITE_MAP_TILE_ATTRIBUTION); none when the setting is
 * empty, so that the route and the markers stand on a plain ground, as offline.
 */
export function mapTiles(): TileSource | undefined {
  const url = import.meta.env.VITE_MAP_TILE_URL;
  if (url === undefined) return OPEN_STREET_MAP;
  if (url === "") return undefined;
  return { url, attribution: import.meta.env.VITE_MAP_TILE_ATTRIBUTION ?? "" };
}

/**
 * Where driving routes are asked for, in the shape of Google's Directions web service. Its base
 * is a build setting (VITE_DIRECTIONS_BASE, "https://maps.googleapis.com/" for Google's own);
 * without it our server's stand-in answers.
 */
export function directionsUrl(): string {
  const configured = import.meta.env.VITE_DIRECTIONS_BASE;
  const base = configured ? configured : `${serverOrigin()}delivery/public/`;
  return `${base.endsWith("/") ? base : `${base}/`}maps/api/directions/json`;
}
