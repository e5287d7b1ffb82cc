import "leaflet/dist/leaflet.css";
import {
  icon,
  type Layer,
  type Map as LeafletMap,
  type LatLng as LeafletPoint,
  latLngBounds,
  map,
  marker,
  polyline,
  tileLayer,
} from "leaflet";
import { mapTiles } from "../config/maps";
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

/** OpenStreetMap's tiles go no deeper; a map without tiles stops there too, so a box of one point has a zoom. */
const MAX_ZOOM = 19;
const MIN_ZOOM = 1;

const point = (at: LatLng): [number, number] => [at.latitude, at.longitude];
const fromLeaflet = (at: LeafletPoint): LatLng => latLng(at.lat, at.lng);

/** The map drawn by Leaflet, on OpenStreetMap's tiles, the build's own, or a plain ground. */
export function createLeafletMap(element: HTMLElement, options: MapViewOptions): MapController {
  const tiles = mapTiles();
  const view: LeafletMap = map(element, {
    center: point(options.initialCameraPosition.target),
    zoom: options.initialCameraPosition.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    // The page has buttons of its own; the credit shows only where there are tiles to credit.
    zoomControl: false,
    attributionControl: tiles !== undefined,
  });
  if (tiles) {
    view.attributionControl.setPrefix(false);
    // A tile that fails leaves its square empty: the ground shows through, the route stays.
    tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: MAX_ZOOM }).addTo(view);
  }
  view.on("zoom move", () =>
    options.onCameraMove({ target: fromLeaflet(view.getCenter()), zoom: view.getZoom() }),
  );
  const resized = new ResizeObserver(() => view.invalidateSize());
  resized.observe(element);

  let markers: Layer[] = [];
  let lines: Layer[] = [];
  const controller: MapController = {
    animateCamera(update: CameraUpdate) {
      switch (update.kind) {
        case "zoomIn":
          view.zoomIn();
          break;
        case "zoomOut":
          view.zoomOut();
          break;
        case "position":
          view.flyTo(point(update.position.target), update.position.zoom);
          break;
        case "bounds": {
          const { southwest, northeast } = update.bounds;
          view.flyToBounds(latLngBounds(point(southwest), point(northeast)), {
            padding: [update.padding, update.padding],
          });
          break;
        }
      }
    },
    setMarkers(next: readonly MapMarker[]) {
      for (const layer of markers) layer.remove();
      markers = next.map((each, index) => {
        const { png, width, height } = each.icon;
        const layer = marker(point(each.position), {
          icon: icon({
            iconUrl: pngAddress(png),
            iconSize: [width, height],
            iconAnchor: [width / 2, height],
          }),
          interactive: false,
          keyboard: false,
          alt: "",
        }).addTo(view);
        layer.getElement()?.setAttribute("data-testid", `map:marker:${index}`);
        return layer;
      });
    },
    setPolylines(next: readonly MapPolyline[]) {
      for (const layer of lines) layer.remove();
      lines = next.map((each, index) => {
        const layer = polyline(each.points.map(point), {
          color: each.color,
          weight: each.width,
          opacity: 1,
          lineCap: "butt",
          // Taps on the line end there.
          interactive: true,
          bubblingMouseEvents: false,
        }).addTo(view);
        layer.getElement()?.setAttribute("data-testid", `map:route:${index}`);
        return layer;
      });
    },
    dispose() {
      resized.disconnect();
      view.remove();
    },
  };
  controller.setPolylines(options.polylines);
  controller.setMarkers(options.markers);
  return controller;
}
