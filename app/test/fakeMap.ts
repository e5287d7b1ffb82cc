import type {
  CameraPosition,
  CameraUpdate,
  MapController,
  MapMarker,
  MapPolyline,
  MapService,
  MapViewOptions,
} from "../src/platform/mapView";

/** One map view the fake made: what it shows and every camera move asked of it. */
export interface FakeMapView {
  camera: CameraPosition;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  readonly moves: CameraUpdate[];
  /** The key the view was asked for with. */
  readonly key: string;
  disposed: boolean;
  /** The driver's fingers move the camera to `position`. */
  gesture(position: CameraPosition): void;
}

export interface FakeMaps extends MapService {
  /** The views made, oldest first. */
  readonly views: FakeMapView[];
  /** Views are handed over only once this has resolved, while it is set. */
  holdCreation?: Promise<void>;
}

/** Zoom steps and moves land at once, and the view reports the new camera as a real one does. */
export function fakeMaps(): FakeMaps {
  const maps: FakeMaps = {
    views: [],
    async create(_element, options: MapViewOptions, key) {
      await maps.holdCreation;
      const view: FakeMapView = {
        camera: options.initialCameraPosition,
        markers: options.markers,
        polylines: options.polylines,
        moves: [],
        key,
        disposed: false,
        gesture(position) {
          view.camera = position;
          options.onCameraMove(position);
        },
      };
      maps.views.push(view);
      const controller: MapController = {
        animateCamera(update) {
          if (view.disposed) throw new Error("the map view was released");
          view.moves.push(update);
          const { target, zoom } = view.camera;
          if (update.kind === "zoomIn") view.gesture({ target, zoom: zoom + 1 });
          if (update.kind === "zoomOut") view.gesture({ target, zoom: zoom - 1 });
          if (update.kind === "position") view.gesture(update.position);
        },
        setMarkers(markers) {
          view.markers = markers;
        },
        setPolylines(polylines) {
          view.polylines = polylines;
        },
        dispose() {
          view.disposed = true;
        },
      };
      return controller;
    },
  };
  return maps;
}
