/// <reference types="google.maps" />
import { googleLibrary } from "./googleMaps";
import {
  type CameraUpdate,
  type LatLng,
  latLng,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MapViewOptions,
  pngAddress,
} from "./mapView";

/**
 * Builds a Google map inside a page element and returns the controller through which the app moves
 * its camera and replaces its markers and lines. Camera changes travel the other way, from the
 * map's events to `onCameraMove`. The markers and lines on show are kept in two arrays, so that a
 * new set can take the old one off the map first, and `dispose` empties both.
 */
const literal = (at: LatLng): google.maps.LatLngLiteral => ({ lat: at.latitude, lng: at.longitude });

/** The map drawn by Google Maps, in its default look, without Google's own buttons. */
export async function createGoogleMap(
  element: HTMLElement,
  options: MapViewOptions,
  key: string,
): Promise<MapController> {
  // `ImageMarker` extends `OverlayView`, a class that exists only once the library has loaded, so
  // it is declared inside this function, after the wait.
  const { Map: GoogleMap, Polyline, OverlayView } = await googleLibrary(key, "maps");
  const { target, zoom } = options.initialCameraPosition;
  const view = new GoogleMap(element, {
    center: literal(target),
    zoom,
    mapTypeId: "roadmap",
    heading: 0,
    tilt: 0,
    disableDefaultUI: true,
    clickableIcons: false,
    // The map fills the page: one finger moves it.
    gestureHandling: "greedy",
  });
  const report = () => {
    const center = view.getCenter();
    const level = view.getZoom();
    // The map may have no centre or zoom yet; nothing is reported then. Zoom 0 is a real level,
    // hence the comparison with undefined.
    if (center && level !== undefined)
      options.onCameraMove({ target: latLng(center.lat(), center.lng()), zoom: level });
  };
  const listeners = [view.addListener("zoom_changed", report), view.addListener("center_changed", report)];

  /** A picture whose bottom edge's middle stands on its position; Google's own markers need a map id. */
  class ImageMarker extends OverlayView {
    private readonly image = document.createElement("img");
    private readonly marker: MapMarker;
    constructor(marker: MapMarker, testId: string) {
      super();
      this.marker = marker;
      const { png, width, height } = marker.icon;
      this.image.src = pngAddress(png);
      this.image.alt = "";
      this.image.width = width;
      this.image.height = height;
      this.image.dataset.testid = testId;
      this.image.style.position = "absolute";
    }
    /**
     * The map calls this after `setMap(view)`, and `onRemove` after `setMap(null)`; the image is
     * in the page only between the two.
     */
    override onAdd() {
      this.getPanes()?.markerLayer.append(this.image);
    }
    override draw() {
      const at = this.getProjection().fromLatLngToDivPixel(literal(this.marker.position));
      if (!at) return;
      // Pixels count from the image's top left corner: a 40 by 60 icon for the point (100, 200)
      // gets left 80 and top 140, so its bottom middle lands on the point.
      this.image.style.left = `${at.x - this.marker.icon.width / 2}px`;
      this.image.style.top = `${at.y - this.marker.icon.height}px`;
    }
    override onRemove() {
      this.image.remove();
    }
  }

  let markers: ImageMarker[] = [];
  let lines: google.maps.Polyline[] = [];
  const controller: MapController = {
    animateCamera(update: CameraUpdate) {
      const level = view.getZoom() ?? zoom;
      switch (update.kind) {
        case "zoomIn":
          view.setZoom(level + 1);
          break;
        case "zoomOut":
          view.setZoom(level - 1);
          break;
        case "position":
          // An unchanged zoom is not set again, which leaves a plain pan.
          if (update.position.zoom !== level) view.setZoom(update.position.zoom);
          view.panTo(literal(update.position.target));
          break;
        case "bounds":
          view.fitBounds(
            {
              south: update.bounds.southwest.latitude,
              west: update.bounds.southwest.longitude,
              north: update.bounds.northeast.latitude,
              east: update.bounds.northeast.longitude,
            },
            update.padding,
          );
          break;
      }
    },
    setMarkers(next: readonly MapMarker[]) {
      // `next` is the whole new set, not an addition; without this the old images would stay on
      // the map with nothing left to remove them by.
      for (const overlay of markers) overlay.setMap(null);
      markers = next.map((marker, index) => {
        const overlay = new ImageMarker(marker, `map:marker:${index}`);
        overlay.setMap(view);
        return overlay;
      });
    },
    setPolylines(next: readonly MapPolyline[]) {
      for (const line of lines) line.setMap(null);
      lines = next.map(
        (line) =>
          new Polyline({
            map: view,
            path: line.points.map(literal),
            strokeColor: line.color,
            strokeOpacity: 1,
            strokeWeight: line.width,
            geodesic: false,
            // Taps on the line end there.
            clickable: true,
            visible: true,
          }),
      );
    },
    dispose() {
      // The camera listeners go first, so that nothing is reported to the page during the rest of
      // the teardown.
      for (const listener of listeners) listener.remove();
      controller.setMarkers([]);
      controller.setPolylines([]);
      google.maps.event.clearInstanceListeners(view);
      element.replaceChildren();
    },
  };
  controller.setPolylines(options.polylines);
  controller.setMarkers(options.markers);
  return controller;
}
