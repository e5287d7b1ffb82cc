import {
  mdiChevronLeft,
  mdiClipboardText,
  mdiCrosshairsGps,
  mdiDirections,
  mdiMinus,
  mdiPhone,
  mdiPlus,
} from "@mdi/js";
import { useEffect, useLayoutEffect, useMemo, useReducer, useState } from "react";
import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import { cssColor, theme } from "../../../config/theme";
import { account } from "../../../model/account";
import { appSettings } from "../../../model/appSettings";
import { GeoLocation } from "../../../model/geolocator";
import { orders } from "../../../model/order";
import type { DriverOrders } from "../../../model/orderdetails";
import {
  type CameraPosition,
  type CameraUpdate,
  latLng,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MarkerBitmap,
  markerBitmap,
} from "../../../platform/mapView";
import { platform } from "../../../platform/platform";
import { figure } from "../../controls/figure";
import { type PageName, pageNamed } from "../pageNames";
import type { PageProps } from "../pages";
import { MapButton } from "./MapButton";
import styles from "./MapScreen.module.css";
import { MapView } from "./MapView";
import { addressPoints, cameraBox, mapDistanceText, navigationTarget } from "./orderOnMap";

/** Where the map opens when no order is shown. */
const DEFAULT_CAMERA: CameraPosition = { target: latLng(48.895605, 2.087823), zoom: 12 };
/** Marker pictures are scaled to this width in pixels. */
const MARKER_WIDTH = 80;
/** Room around the two addresses when the camera shows them both. */
const FIT_PADDING = 50;
const ROUTE_WIDTH = 4;

/** The first address of the (last) order shown, at zoom 12; the fixed default when there is none. */
function _initialCamera(shown: readonly DriverOrders[]): CameraPosition {
  let position = DEFAULT_CAMERA;
  for (const order of shown) position = { target: addressPoints(order)[0], zoom: DEFAULT_CAMERA.zoom };
  return position;
}

/** The order's driving route between its two addresses, their markers and their distance. */
export function MapScreen({ routes: routeCallback, pageParams: params }: PageProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const mapOrder = account.mapOrder;
  const shown = (): DriverOrders[] =>
    mapOrder === "" ? [] : orders.filter((order) => order.orderid === mapOrder);
  // The page's fields; route answers, pictures and positions may arrive after the page has gone.
  const [live] = useState(() => ({
    mounted: true,
    created: false,
    _distanceText: "",
    _zoom: 12,
    _routeCounter: 1,
    _routes: new Map<string, MapPolyline>(),
    _cameraPosition: _initialCamera(shown()),
    _markers: new Map<string, MapMarker>(),
    _mapController: undefined as MapController | undefined,
    _icon1: undefined as MarkerBitmap | undefined,
    _icon2: undefined as MarkerBitmap | undefined,
    icons: undefined as Promise<void> | undefined,
    /** A fit asked for before the map view was made, done once it is. */
    pendingFit: undefined as CameraUpdate | undefined,
    geoLocation: new GeoLocation(),
  }));

  const redrawIfShown = () => {
    if (live.mounted) redraw();
  };

  const getBytesFromAsset = (path: string, width: number) => platform.images.pngAtWidth(path, width);

  const _initIcons = async () => {
    live._icon1 = markerBitmap(await getBytesFromAsset("assets/marker1.png", MARKER_WIDTH));
    live._icon2 = markerBitmap(await getBytesFromAsset("assets/marker2.png", MARKER_WIDTH));
  };

  const _initCameraPosition = async (order: DriverOrders) => {
    const [first, second] = addressPoints(order);
    const fit: CameraUpdate = { kind: "bounds", bounds: cameraBox(first, second), padding: FIT_PADDING };
    // The map's engine loads with the page, and the route may come first: the fit then waits for the view.
    if (live._mapController) live._mapController.animateCamera(fit);
    else live.pendingFit = fit;
    const metres = await live.geoLocation.distanceBetween(
      first.latitude,
      first.longitude,
      second.latitude,
      second.longitude,
    );
    live._distanceText = mapDistanceText(metres, appSettings.distanceUnit);
    redrawIfShown();
  };

  /** Both pictures are needed: a route that comes before them waits for them, then redraws. */
  const _addMarker = async (order: DriverOrders) => {
    console.log(`add marker ${order.orderid}`);
    try {
      await live.icons;
    } catch (failure) {
      console.log(`The marker pictures could not be made: ${String(failure)}`);
      return;
    }
    const { _icon1, _icon2 } = live;
    if (!_icon1 || !_icon2) return;
    const [first, second] = addressPoints(order);
    const next = new Map(live._markers);
    next.set(`addr1${order.orderid}`, { id: `addr1${order.orderid}`, position: first, icon: _icon2 });
    next.set(`addr2${order.orderid}`, { id: `addr2${order.orderid}`, position: second, icon: _icon1 });
    live._markers = next;
    redrawIfShown();
  };

  const _add = async () => {
    for (const order of shown()) {
      const id = `polyline_id_${live._routeCounter}`;
      live._routeCounter += 1;
      const [first, second] = addressPoints(order);
      let points: Awaited<ReturnType<typeof platform.directions.route>>;
      try {
        points = await platform.directions.route(first, second, appSettings.key);
      } catch (failure) {
        // No connection: no line, no camera fit, no markers, no distance.
        console.log(`The route could not be asked for: ${String(failure)}`);
        return;
      }
      if (!live.mounted) return;
      const next = new Map(live._routes);
      next.set(id, { id, points, color: cssColor(theme.routeRed), width: ROUTE_WIDTH });
      live._routes = next;
      redrawIfShown();
      void _initCameraPosition(order);
      void _addMarker(order);
    }
  };

  // Once per page, before its first painting: the route is asked for and the pictures made (the
  // camera was placed with the fields).
  useLayoutEffect(() => {
    if (live.created) return;
    live.created = true;
    void _add();
    live.icons = _initIcons();
    // Seen by _addMarker, which reports a failure when it needs the pictures.
    live.icons.catch(() => undefined);
  });

  useEffect(() => {
    live.mounted = true;
    return () => {
      live.mounted = false;
      live._mapController = undefined;
    };
  }, [live]);

  const _getCurrentLocation = async () => {
    if (!live._mapController) return;
    const position = await live.geoLocation.getCurrent();
    if (!position || !live._mapController) return;
    live._mapController.animateCamera({
      kind: "position",
      position: { target: latLng(position.latitude, position.longitude), zoom: live._zoom },
    });
  };

  const _getStringParam = (name: string): string => {
    const value = params[name];
    return typeof value === "string" ? value : "";
  };

  const _backButtonPress = () => {
    console.log("User click Back button on the map");
    routeCallback(pageNamed(_getStringParam("backRoute")));
  };

  const _callUser = async () => {
    console.log("User click Call button on the map");
    for (const order of shown()) {
      const address = `tel:${order.phone}`;
      if (await platform.urlLauncher.canOpen(address)) await platform.urlLauncher.open(address);
    }
  };

  const _onOrderDetails = () => {
    console.log("User click Order Details button on the map");
    account.currentOrder = account.mapOrder;
    account.backRoute = "map" satisfies PageName;
    routeCallback("orderDetails");
  };

  const _zoomIn = () => {
    console.log("User click Zoom in button");
    live._mapController?.animateCamera({ kind: "zoomIn" });
  };

  const _zoomOut = () => {
    console.log("User click Zoom out button");
    live._mapController?.animateCamera({ kind: "zoomOut" });
  };

  const _myPosition = () => {
    console.log("User click My position button");
    void _getCurrentLocation();
  };

  // The phone's navigation app leads to the restaurant until the order is on its way, then to the
  // customer; the first address that the phone takes opens it.
  const destination = shown()[0];
  const _navigate = async () => {
    console.log("User click Navigate button");
    if (!destination) return;
    for (const address of platform.navigationAddresses(navigationTarget(destination))) {
      if (await platform.urlLauncher.canOpen(address)) {
        await platform.urlLauncher.open(address);
        return;
      }
    }
  };

  const markers = useMemo(() => [...live._markers.values()], [live._markers]);
  const polylines = useMemo(() => [...live._routes.values()], [live._routes]);
  const distance = `${strings.get(TEXT.distance)}: ${figure(`${live._distanceText} ${appSettings.distanceUnit}`)}`;

  return (
    <div className={styles.screen}>
      <div className={styles.area}>
        <MapView
          initialCameraPosition={live._cameraPosition}
          markers={markers}
          polylines={polylines}
          mapKey={appSettings.key}
          onMapCreated={(controller) => {
            live._mapController = controller;
            if (live.pendingFit) controller.animateCamera(live.pendingFit);
            live.pendingFit = undefined;
          }}
          onCameraMove={(position) => {
            live._zoom = position.zoom;
          }}
        />
        <div className={`${styles.column} ${styles.right}`}>
          <MapButton icon={mdiPlus} label={strings.get(TEXT.zoomIn)} onPress={_zoomIn} />
          <MapButton icon={mdiMinus} label={strings.get(TEXT.zoomOut)} onPress={_zoomOut} />
          <MapButton icon={mdiCrosshairsGps} label={strings.get(TEXT.myPosition)} onPress={_myPosition} />
        </div>
        <div className={`${styles.column} ${styles.left}`}>
          <MapButton
            icon={mdiChevronLeft}
            label={strings.get(TEXT.back)}
            onPress={_backButtonPress}
            shiftIcon
          />
          <MapButton
            icon={mdiPhone}
            label={strings.get(TEXT.callToCustomer)}
            onPress={() => void _callUser()}
          />
          <MapButton
            icon={mdiClipboardText}
            label={strings.get(TEXT.orderDetails)}
            onPress={_onOrderDetails}
          />
        </div>
        {live._distanceText !== "" && (
          <div className={`text14bold ${styles.distance}`} dir={strings.direction} data-testid="map:distance">
            {distance}
          </div>
        )}
        {destination && (
          <div className={styles.navigate}>
            <MapButton
              icon={mdiDirections}
              label={strings.get(TEXT.navigate)}
              onPress={() => void _navigate()}
            />
          </div>
        )}
      </div>
    </div>
  );
}
