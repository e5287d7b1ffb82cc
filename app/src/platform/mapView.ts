/** A point on the map, in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A point as the map keeps it: the latitude held within -90…90, the longitude brought into
 * -180…180 (180 itself becomes -180), so that boxes and distances are taken on the globe's terms.
 */
export function latLng(latitude: number, longitude: number): LatLng {
  // Wrapping an in-range longitude would change its last digits.
  const inRange = longitude >= -180 && longitude < 180;
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: inRange ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/** Where the camera looks; the map is always seen from straight above, north up. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
}

/** A box on the map from its south-west to its north-east corner. */
export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** One animated move of the camera. */
export type CameraUpdate =
  | { readonly kind: "zoomIn" }
  | { readonly kind: "zoomOut" }
  | { readonly kind: "position"; readonly position: CameraPosition }
  /** The whole box in view, with `padding` logical pixels around it. */
  | { readonly kind: "bounds"; readonly bounds: LatLngBounds; readonly padding: number };

/** A marker picture: PNG bytes and the size it is drawn at, in logical pixels. */
export interface MarkerBitmap {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Marker pictures are made at the density of the app's other assets: three pixels a logical pixel. */
export const MARKER_PIXEL_RATIO = 3;

/** The bitmap of a PNG, its size read from the PNG's header. */
export function markerBitmap(png: Uint8Array): MarkerBitmap {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const isPng = png.byteLength >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452;
  if (!isPng) throw new Error("the marker picture is not a PNG");
  return {
    png,
    width: view.getUint32(16) / MARKER_PIXEL_RATIO,
    height: view.getUint32(20) / MARKER_PIXEL_RATIO,
  };
}

/**
 * A picture pinned to the map: its bottom edge's middle on `position`, upright, fully opaque,
 * neither draggable nor tappable.
 */
export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: MarkerBitmap;
}

/**
 * A line through `points`, straight between them on the map (not along great circles), with
 * square ends; taps on it stop there and do nothing.
 */
export interface MapPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** CSS colour text. */
  readonly color: string;
  /** In logical pixels. */
  readonly width: number;
}

/** What a map view shows and whom it tells when the camera moves. */
export interface MapViewOptions {
  readonly initialCameraPosition: CameraPosition;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  /** Called while the camera moves, by the driver's fingers or by `animateCamera`. */
  readonly onCameraMove: (position: CameraPosition) => void;
}

/** A created map view. */
export interface MapController {
  animateCamera(update: CameraUpdate): void;
  /** Shows exactly these markers from now on. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Shows exactly these lines from now on. */
  setPolylines(polylines: readonly MapPolyline[]): void;
  /** Takes the map out of its element and lets go of what it holds; nothing works on it afterwards. */
  dispose(): void;
}

/** The map views of the device. */
export interface MapService {
  /**
   * Fills `element` with a map: Google Maps when `key` is given and Google's script loads,
   * Leaflet otherwise. The engine is loaded on the first call, not before.
   */
  create(element: HTMLElement, options: MapViewOptions, key: string): Promise<MapController>;
}

/** Google Maps with a key, Leaflet without one or when Google cannot be reached. */
export const deviceMaps: MapService = {
  async create(element, options, key) {
    if (key !== "") {
      try {
        const { createGoogleMap } = await import("./googleMap");
        return await createGoogleMap(element, options, key);
      } catch (failure) {
        console.log(`Google Maps could not be loaded, showing the map without it: ${String(failure)}`);
        element.replaceChildren();
      }
    }
    const { createLeafletMap } = await import("./leafletMap");
    return createLeafletMap(element, options);
  },
};

/** The bytes as a data: address, the form both engines take pictures in. */
export function pngAddress(png: Uint8Array): string {
  let binary = "";
  for (const byte of png) binary += String.fromCharCode(byte);
  return `data:image/png;base64,${btoa(binary)}`;
}
