// @vitest-environment happy-dom
import type { ServerResponse } from "node:http";
import { encode } from "@googlemaps/polyline-codec";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { installPlatform } from "../src/platform/platform";
import type { PageRoute } from "../src/ui/main/pageNames";
import type { FakeMapView } from "./fakeMap";
import { type FakePlatform, fakePlatform } from "./fakePlatform";
import { json, startScriptedServer } from "./scriptedServer";

/**
 * Draws the map page against a scripted directions service and a fake device whose map views
 * record lines, markers and camera moves, and checks what appears and what the buttons do. Each
 * test starts with a new device, default settings and two orders, of which "7" is the one on the
 * map. Tests that need other orders, settings or answers set them before showMap, since the page
 * starts its work when it is drawn. Where the order of arrival matters, a gate holds back the
 * pictures or the map view until the test opens it.
 */
const server = await startScriptedServer();
// Set before the app's modules are loaded below, so that requests to the app's own origin, the
// directions among them, come to the scripted server.
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
const { strings } = await import("../src/config/lang");
const { account } = await import("../src/model/account");
const { AppSettings, setAppSettings } = await import("../src/model/appSettings");
const { setOrders } = await import("../src/model/order");
const { DriverOrders } = await import("../src/model/orderdetails");
const { MapScreen } = await import("../src/ui/main/map/MapScreen");

strings.setLang(1);

/** About 1.6 km apart, in Berlin. */
const SHOP = { latitude: 52.5256, longitude: 13.4021 };
/**
 * North-east of the shop in both coordinates, so the two places serve directly as the corners of
 * the box the camera is expected to fit.
 */
const CUSTOMER = { latitude: 52.5386, longitude: 13.4096 };
/**
 * Latitude before longitude, with a bend at the second point. Four decimals survive the encoding
 * with five unchanged, so the drawn points can be compared exactly.
 */
const LINE = [
  [52.5256, 13.4021],
  [52.5386, 13.4021],
  [52.5386, 13.4096],
];

/**
 * The given fields are laid over the defaults last: order({ status: "4" }) is order "7" with only
 * its status changed.
 */
const order = (fields: Partial<InstanceType<typeof DriverOrders>> = {}) =>
  Object.assign(new DriverOrders(), {
    orderid: "7",
    phone: "+49 30 1234567",
    address1Latitude: SHOP.latitude,
    address1Longitude: SHOP.longitude,
    address2Latitude: CUSTOMER.latitude,
    address2Longitude: CUSTOMER.longitude,
    ...fields,
  });

/** A promise that a test resolves when it is ready. */
function gate() {
  let open = () => {};
  const closed = new Promise<void>((resolve) => {
    open = resolve;
  });
  // A promise runs its function at once, so open is already the resolver here, not the empty
  // function it began as.
  return { closed, open };
}

const answerRoute = (response: ServerResponse) =>
  json(response, 200, { status: "OK", routes: [{ overview_polyline: { points: encode(LINE, 5) } }] });

let device: FakePlatform;
let routes: Mock<(name: PageRoute) => void>;
let logged: string[];

beforeEach(() => {
  // A new device for each test, so that views, opened addresses, schemes and held gates do not
  // carry over.
  device = fakePlatform();
  installPlatform(device);
  setAppSettings(new AppSettings());
  // The second order lies far away, at latitudes 1 and 2: if the page took the wrong one, the
  // camera and markers would show it.
  setOrders([order(), order({ orderid: "8", address1Latitude: 1, address2Latitude: 2 })]);
  account.mapOrder = "7";
  account.currentOrder = "";
  account.backRoute = "";
  server.answer((_request, response) => answerRoute(response));
  // Emptied in place, so that the counts of requests begin at zero in each test.
  server.received.length = 0;
  routes = vi.fn<(name: PageRoute) => void>();
  logged = [];
  // Keeps the page's log lines for the tests, some of which wait for a line to know that a step is
  // done, and keeps them out of the output.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

afterEach(() => {
  // The page is unmounted while the spy is still in place; lines it logs on leaving are caught as
  // well.
  cleanup();
  vi.restoreAllMocks();
});

function showMap(params: Record<string, unknown> = { backRoute: "orders" }) {
  return render(<MapScreen routes={routes} routes2={vi.fn()} pageParams={params} />);
}

/** The one map view of the page, once it has been made. */
async function mapView(): Promise<FakeMapView> {
  // The view is made asynchronously, after the page is drawn, so it has to be waited for.
  await waitFor(() => expect(device.maps.views).toHaveLength(1));
  return device.maps.views[0] as FakeMapView;
}

/**
 * Counts only the directions requests, whatever else the page may ask of the server.
 */
const directionsAsked = () => server.received.filter((request) => request.url.includes("/directions/"));
const distanceBox = () => screen.queryByTestId("map:distance");
/**
 * Turns each line into pairs of latitude and longitude, the form of LINE; a line without points
 * becomes an empty list.
 */
const points = (view: FakeMapView) =>
  view.polylines.map((line) => line.points.map((at) => [at.latitude, at.longitude]));
const button = (name: string) => screen.getByRole("button", { name });

describe("the map of an order", () => {
  it("opens on the shop, then shows the route, fits both addresses, and shows their markers and distance", async () => {
    showMap();
    const view = await mapView();
    expect(view.camera).toEqual({ target: SHOP, zoom: 12 });
    expect(view.key).toBe("");

    // The box is in the page as soon as it is drawn; the map view takes the line after that drawing.
    await waitFor(() => {
      expect(distanceBox()).not.toBeNull();
      expect(view.polylines).toHaveLength(1);
    });
    // The straight distance between the addresses: 0.013 degrees of latitude are about 1.447 km
    // and 0.0075 of longitude about 0.508 km here, which gives 1.534. Along the drawn line it
    // would be about 1.955.
    expect(distanceBox()?.textContent).toBe("Distance: 1.534 km");
    expect(directionsAsked()).toHaveLength(1);
    expect(view.polylines).toEqual([
      expect.objectContaining({ id: "polyline_id_1", color: "#f44336ff", width: 4 }),
    ]);
    expect(points(view)).toEqual([LINE]);
    expect(view.moves).toEqual([
      { kind: "bounds", bounds: { southwest: SHOP, northeast: CUSTOMER }, padding: 50 },
    ]);
    // A marker's id ends with the id of its order: "addr1" or "addr2", then "7".
    await waitFor(() => expect(view.markers).toHaveLength(2));
    // The shop's marker is the second picture, the customer's the first.
    expect(view.markers.map(({ id, position }) => ({ id, position }))).toEqual([
      { id: "addr17", position: SHOP },
      { id: "addr27", position: CUSTOMER },
    ]);
    expect(device.pictures).toEqual([
      { path: "assets/marker1.png", width: 80 },
      { path: "assets/marker2.png", width: 80 },
    ]);
    expect(view.markers[0]?.icon).not.toBe(view.markers[1]?.icon);
    // A picture asked for at width 80 is shown at a third of its size, about 26.7 wide.
    expect(view.markers[0]?.icon).toMatchObject({ width: 80 / 3, height: 100 / 3 });
    expect(logged).toContain("add marker 7");
  });

  // The corners have to be sorted by coordinate. Taking the shop as south-west each time would
  // turn the box inside out here.
  it("fits the same box when the customer lies south-west of the shop", async () => {
    setOrders([
      order({
        address1Latitude: CUSTOMER.latitude,
        address1Longitude: CUSTOMER.longitude,
        address2Latitude: SHOP.latitude,
        address2Longitude: SHOP.longitude,
      }),
    ]);
    showMap();
    const view = await mapView();
    await waitFor(() => expect(view.moves).toHaveLength(1));
    expect(view.moves[0]).toEqual({
      kind: "bounds",
      bounds: { southwest: SHOP, northeast: CUSTOMER },
      padding: 50,
    });
  });

  // The number of decimals depends on the distance: 15 km is shown with three, 25 km with none. In
  // miles, 25,000 metres are about 15.53 and are rounded to 16.
  it.each([
    ["km", 15_000, "Distance: 15.000 km"],
    ["km", 25_000, "Distance: 25 km"],
    ["mi", 25_000, "Distance: 16 mi"],
  ])("with the unit %s shows %d metres as %j", async (unit, metres, text) => {
    setAppSettings(Object.assign(new AppSettings(), { distanceUnit: unit }));
    // Due north, so that the metres follow from the latitudes on the app's sphere.
    const degrees = (metres / 6_378_137) * (180 / Math.PI);
    // For 15,000 metres the customer moves about 0.1347 degrees north. The longitude stays, so no
    // east-west part enters the distance.
    setOrders([order({ address2Latitude: SHOP.latitude + degrees, address2Longitude: SHOP.longitude })]);
    showMap();
    await waitFor(() => expect(distanceBox()?.textContent).toBe(text));
  });

  it("asks with the service-wide key, and shows the map for it", async () => {
    setAppSettings(Object.assign(new AppSettings(), { key: "service key" }));
    // Without a browser of Google's, the web service is asked as in the phone packages.
    showMap();
    expect((await mapView()).key).toBe("service key");
    await waitFor(() => expect(directionsAsked()).toHaveLength(1));
    // The received address is only a path with its query, so it needs the origin as a base to be
    // parsed.
    expect(new URL(directionsAsked()[0]?.url ?? "", server.origin).searchParams.get("key")).toBe(
      "service key",
    );
  });
});

describe("the map of an order without a route", () => {
  it("shows an empty line with the markers, the camera fit and the distance when the service finds no route", async () => {
    // An answer without routes is still an answer. The page goes on with one line that has no
    // points, and takes the camera fit and the distance from the two addresses.
    server.answer((_request, response) => json(response, 200, { status: "ZERO_RESULTS", routes: [] }));
    showMap();
    const view = await mapView();
    await waitFor(() => expect(view.markers).toHaveLength(2));
    expect(points(view)).toEqual([[]]);
    expect(view.moves).toHaveLength(1);
    expect(distanceBox()?.textContent).toBe("Distance: 1.534 km");
  });

  it("shows no line, no markers, no fit and no distance without a connection, and its buttons still work", async () => {
    // Cutting the socket makes the request itself fail, unlike the empty answer in the test above.
    server.answer((_request, response) => response.socket?.destroy());
    showMap();
    const view = await mapView();
    // The logged line tells that the failure has been handled; only then do the empty lists below
    // mean that nothing was drawn.
    await waitFor(() => expect(logged.some((line) => line.startsWith("The route could not"))).toBe(true));
    expect(view.polylines).toEqual([]);
    expect(view.markers).toEqual([]);
    expect(view.moves).toEqual([]);
    expect(distanceBox()).toBeNull();
    expect(logged).not.toContain("add marker 7");

    await userEvent.click(button("Zoom in"));
    // The zoom is the only move, since no route came to fit the camera to.
    expect(view.moves).toEqual([{ kind: "zoomIn" }]);
    await userEvent.click(button("Call to Customer"));
    expect(device.opened).toEqual(["tel:+49 30 1234567"]);
  });

  it("opens at the fixed default with nothing on it when no order has the id", async () => {
    // Neither of the two orders has this id.
    account.mapOrder = "99";
    showMap();
    const view = await mapView();
    expect(view.camera).toEqual({ target: { latitude: 48.895605, longitude: 2.087823 }, zoom: 12 });
    await userEvent.click(button("Call to Customer"));
    await userEvent.click(button("Zoom out"));
    expect(view.moves).toEqual([{ kind: "zoomOut" }]);
    // The call button stays on the page but has no number to call, whereas the button for
    // navigation is missing altogether.
    expect(device.opened).toEqual([]);
    expect(directionsAsked()).toEqual([]);
    expect(view.polylines).toEqual([]);
    expect(view.markers).toEqual([]);
    expect(distanceBox()).toBeNull();
    expect(screen.queryByRole("button", { name: "Navigate" })).toBeNull();
  });
});

describe("a route that comes before the marker pictures", () => {
  it("shows the line and the distance at once and the markers as soon as both pictures are made", async () => {
    const pictures = gate();
    // Set before the page is drawn, so that the pictures are held from their first request.
    device.holdPictures = pictures.closed;
    showMap();
    const view = await mapView();
    await waitFor(() => expect(distanceBox()).not.toBeNull());
    expect(points(view)).toEqual([LINE]);
    // This line is logged while the pictures are still held, so it does not show that the markers
    // are on the map.
    expect(logged).toContain("add marker 7");
    expect(view.markers).toEqual([]);

    // Opened inside act, so that the drawing that follows from the pictures is carried out before
    // the test goes on.
    await act(async () => pictures.open());
    await waitFor(() => expect(view.markers.map((marker) => marker.id)).toEqual(["addr17", "addr27"]));
  });
});

describe("the map's round buttons", () => {
  it("zoom in and out one step each", async () => {
    showMap();
    const view = await mapView();
    // The fit to the route is the first move. Waiting for it keeps it from mixing with the moves
    // of the buttons, which then begin at index 1.
    await waitFor(() => expect(view.moves).toHaveLength(1));
    await userEvent.click(button("Zoom in"));
    await userEvent.click(button("Zoom out"));
    await userEvent.click(button("Zoom out"));
    expect(view.moves.slice(1)).toEqual([{ kind: "zoomIn" }, { kind: "zoomOut" }, { kind: "zoomOut" }]);
  });

  it("go to my position at the zoom the driver pinched to", async () => {
    showMap();
    const view = await mapView();
    await waitFor(() => expect(view.moves).toHaveLength(1));
    // The pinch also moves the camera to the customer, yet only its zoom of 15.5 is expected to
    // last: the target becomes the driver's position.
    act(() => view.gesture({ target: CUSTOMER, zoom: 15.5 }));
    await userEvent.click(button("My position"));
    // The fake location service is at (1, 2).
    await waitFor(() =>
      expect(view.moves.at(-1)).toEqual({
        kind: "position",
        position: { target: { latitude: 1, longitude: 2 }, zoom: 15.5 },
      }),
    );
  });

  it("do nothing for my position when no position can be had", async () => {
    device.location.failing.add("currentPosition");
    showMap();
    const view = await mapView();
    await waitFor(() => expect(view.moves).toHaveLength(1));
    await userEvent.click(button("My position"));
    // The location has to have been asked for before the count is compared, or the test would pass
    // without trying.
    await waitFor(() => expect(device.location.calls).toContain("currentPosition"));
    expect(view.moves).toHaveLength(1);
  });

  it("move nothing while the map view is still being made, and the camera fits the route once it is", async () => {
    const made = gate();
    device.maps.holdCreation = made.closed;
    showMap();
    // The distance appears with the route, so the route is known to have come while the view is
    // still held.
    await waitFor(() => expect(distanceBox()).not.toBeNull());
    await userEvent.click(button("Zoom in"));
    await userEvent.click(button("Zoom out"));
    await userEvent.click(button("My position"));
    await act(async () => made.open());
    const view = await mapView();
    // The route came first: its fit is made once the view is, and nothing else.
    await waitFor(() => expect(view.moves).toHaveLength(1));
    expect(view.moves[0]).toMatchObject({ kind: "bounds", padding: 50 });
    // Presses without a view are dropped, not kept for later: my position does not even ask the
    // location service.
    expect(device.location.calls).not.toContain("currentPosition");
  });

  it.each([
    [{ backRoute: "orders" }, "orders"],
    [{ backRoute: "map" }, "map"],
    // A page name outside the table, or none, shows no page.
    [{ backRoute: "elsewhere" }, null],
    [{}, null],
    [{ backRoute: 3 }, null],
  ])("lead back by the parameters %j to %j", async (params, page) => {
    showMap(params);
    await userEvent.click(button("Back"));
    // Each case calls routes once the button is pressed, with null where the parameter names no
    // page, as with the number 3.
    expect(routes).toHaveBeenCalledWith(page);
  });

  it("open the order's details, which lead back to the map", async () => {
    showMap();
    await userEvent.click(button("Order Details"));
    // The details page is given the order and the way back through the account, not as parameters
    // of the route.
    expect(account.currentOrder).toBe("7");
    expect(account.backRoute).toBe("map");
    expect(routes).toHaveBeenCalledWith("orderDetails");
  });

  it("call the customer of every order with the id", async () => {
    // Both orders carry the id "7" and differ in their phone, so the calls show that the search
    // does not stop at the first match, and that the order of the list is kept.
    setOrders([order(), order({ phone: "+49 30 7654321" })]);
    showMap();
    await userEvent.click(button("Call to Customer"));
    await waitFor(() => expect(device.opened).toEqual(["tel:+49 30 1234567", "tel:+49 30 7654321"]));
  });

  // The geo address is preferred when the device takes both kinds; the web address for directions
  // is the fallback when only https is left.
  it.each([
    [["tel:", "geo:", "https:"], "geo:52.5386,13.4096?q=52.5386,13.4096"],
    [
      ["tel:", "https:"],
      "https://www.google.com/maps/dir/?api=1&destination=52.5386,13.4096&travelmode=driving",
    ],
  ])(
    "hand the customer's address of an order on its way to the phone's navigation app (taking %j)",
    async (schemes, address) => {
      setOrders([order({ status: "4" })]);
      // The device starts with schemes of its own, so they are cleared and just those of the case
      // are added.
      device.schemes.clear();
      for (const scheme of schemes) device.schemes.add(scheme);
      showMap();
      await userEvent.click(button("Navigate"));
      await waitFor(() => expect(device.opened).toEqual([address]));
    },
  );

  // The change lies between "3" and "4": up to "3" the driver is led to the shop, from "4" on to
  // the customer.
  it.each([
    ["1", SHOP],
    ["3", SHOP],
    ["4", CUSTOMER],
    ["5", CUSTOMER],
  ])(
    "lead an order of status %s to the restaurant until it is on its way, then to the customer",
    async (status, place) => {
      setOrders([order({ status })]);
      showMap();
      await userEvent.click(button("Navigate"));
      // The point stands twice in the address, as the position and again as the query.
      const point = `${place.latitude},${place.longitude}`;
      await waitFor(() => expect(device.opened).toEqual([`geo:${point}?q=${point}`]));
    },
  );

  it("hand nothing over when no navigation app takes the address", async () => {
    device.schemes.delete("geo:");
    device.schemes.delete("https:");
    showMap();
    await userEvent.click(button("Navigate"));
    await waitFor(() => expect(logged).toContain("User click Navigate button"));
    expect(device.opened).toEqual([]);
  });
});

describe("leaving the map", () => {
  it("releases the map view, and a route that comes later draws nothing", async () => {
    let answer = () => {};
    const answered = new Promise((resolve) => {
      server.answer((_request, response) => {
        // Resolves once the server has sent its response completely, which can only happen after
        // the test calls answer.
        response.on("finish", resolve);
        answer = () => answerRoute(response);
      });
    });
    const page = showMap();
    const view = await mapView();
    // The request must be under way before the page goes, so that its answer really comes too
    // late.
    await waitFor(() => expect(directionsAsked()).toHaveLength(1));
    page.unmount();
    // Checked directly after unmounting: the view is released without waiting for the open
    // request.
    expect(view.disposed).toBe(true);
    answer();
    await answered;
    // A turn of the event loop for the answer to reach the page that is gone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The view is still in the test's hands after its release, so a line or a camera fit from the
    // late route would be recorded here.
    expect(view.polylines).toEqual([]);
    expect(view.moves).toEqual([]);
  });
});
