import { useEffect, useRef } from "react";
import type { CameraPosition, MapController, MapMarker, MapPolyline } from "../../../platform/mapView";
import { platform } from "../../../platform/platform";
import styles from "./MapView.module.css";

/**
 * The platform's map view: made once, starting at `initialCameraPosition`, showing the markers and
 * lines of each drawing. It hands its controller over when made and releases it when it goes.
 */
export function MapView({
  initialCameraPosition,
  markers,
  polylines,
  mapKey,
  onMapCreated,
  onCameraMove,
}: {
  initialCameraPosition: CameraPosition;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  /** Google's key; empty for the map without Google. */
  mapKey: string;
  onMapCreated: (controller: MapController) => void;
  onCameraMove: (position: CameraPosition) => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const controller = useRef<MapController | undefined>(undefined);
  // What the view is made with is read when it is made; later drawings reach it through the effects below.
  const latest = useRef({ initialCameraPosition, markers, polylines, mapKey, onMapCreated, onCameraMove });
  latest.current = { initialCameraPosition, markers, polylines, mapKey, onMapCreated, onCameraMove };

  useEffect(() => {
    const host = frame.current;
    if (!host) return;
    // Each view gets an element of its own: one still being made may outlive its page.
    const element = document.createElement("div");
    element.className = styles.engine ?? "";
    // The engines lay their controls and credits out left to right, whatever the page's direction.
    element.dir = "ltr";
    host.append(element);
    let shown = true;
    const start = latest.current;
    platform.maps
      .create(
        element,
        {
          initialCameraPosition: start.initialCameraPosition,
          markers: start.markers,
          polylines: start.polylines,
          onCameraMove: (position) => latest.current.onCameraMove(position),
        },
        start.mapKey,
      )
      .then(
        (made) => {
          if (!shown) return made.dispose();
          controller.current = made;
          made.setMarkers(latest.current.markers);
          made.setPolylines(latest.current.polylines);
          latest.current.onMapCreated(made);
        },
        (failure: unknown) => console.log(`The map could not be shown: ${String(failure)}`),
      );
    return () => {
      shown = false;
      controller.current?.dispose();
      controller.current = undefined;
      element.remove();
    };
  }, []);

  useEffect(() => controller.current?.setMarkers(markers), [markers]);
  useEffect(() => controller.current?.setPolylines(polylines), [polylines]);

  return <div ref={frame} className={styles.view} data-testid="map:view" />;
}
