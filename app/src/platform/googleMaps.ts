/// <reference types="google.maps" />
import { importLibrary, setOptions } from "@googlemaps/js-api-loader";

let loadedKey: string | undefined;

/**
 * One library of Google's Maps JavaScript API, its script loaded on first use. The script loads
 * once per run with the first key it was given; a failed load is tried again at the next call.
 */
export function googleLibrary<Name extends keyof google.maps.ImportLibraryMap>(
  key: string,
  name: Name,
): Promise<google.maps.ImportLibraryMap[Name]> {
  if (loadedKey === undefined) {
    setOptions({ key, v: "weekly" });
    loadedKey = key;
  }
  return importLibrary(name);
}
