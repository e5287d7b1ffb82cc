import { describe, expect, it } from "vitest";
import type { LocationService } from "../src/platform/location";
import type { Messaging } from "../src/platform/messaging";
import {
  loadedAtFirstCall,
  locationAtFirstUse,
  messagingAtFirstUse,
  onFirstUse,
} from "../src/platform/onFirstUse";
import { fakeLocation } from "./fakeLocation";
import { fakeMessaging } from "./fakeMessaging";

/** A load that waits until the test lets it finish, counting how often it was started. */
function heldLoad<T>(service: T) {
  // One entry for each load started. A promise's executor runs at once, so the entry exists as
  // soon as load has been called.
  const loads: { finish: () => void; fail: (failure: Error) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      loads.push({ finish: () => resolve(service), fail: reject });
    });
  return { load, loads };
}

/**
 * A zero timeout runs after the promise callbacks already queued. Subscribing a position handler
 * returns a stop function and no promise, so there is nothing else to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a service loaded at its first use", () => {
  it("is loaded once for every use at once, and again after a load that failed", async () => {
    const { load, loads } = heldLoad("the service");
    const service = onFirstUse(load);
    // Making the accessor must not start the load; the first call does.
    expect(loads).toHaveLength(0);

    const first = service();
    const second = service();
    // The second use joins the pending load, and so shares its failure too.
    expect(loads).toHaveLength(1);
    loads[0]?.fail(new Error("no network"));
    await expect(first).rejects.toThrow("no network");
    await expect(second).rejects.toThrow("no network");

    // A failed load is not kept, so this use starts another. A successful one is kept: the count
    // stays at 2 after the last call.
    const third = service();
    expect(loads).toHaveLength(2);
    loads[1]?.finish();
    expect(await third).toBe("the service");
    expect(await service()).toBe("the service");
    expect(loads).toHaveLength(2);
  });

  it("hands each call its arguments and answer, with the service as `this`", async () => {
    const calls: unknown[][] = [];
    class Launcher {
      readonly prefix = "opened ";
      async open(url: string) {
        calls.push([url]);
        // Reads a field through `this`, so a method called apart from its object would throw here.
        return `${this.prefix}${url}`;
      }
    }
    const { load, loads } = heldLoad(new Launcher());
    // The second argument names the methods to offer, since the service that has them is not there
    // yet to be looked at.
    const standIn = loadedAtFirstCall(load, { open: true });
    expect(loads).toHaveLength(0);
    const opened = standIn.open("tel:+15550142");
    loads[0]?.finish();
    expect(await opened).toBe("opened tel:+15550142");
    expect(calls).toEqual([["tel:+15550142"]]);
  });

  it("fails a call whose service cannot load, and loads it for the next", async () => {
    const launcher = { open: async (url: string) => url };
    const { load, loads } = heldLoad(launcher);
    const standIn = loadedAtFirstCall(load, { open: true });
    const refused = standIn.open("a");
    loads[0]?.fail(new Error("no network"));
    await expect(refused).rejects.toThrow("no network");
    // The refused call stays refused; it is this new call that starts the second load.
    const next = standIn.open("b");
    loads[1]?.finish();
    expect(await next).toBe("b");
  });
});

describe("the location service loaded at its first use", () => {
  it("subscribes the handlers made while it loads in their order, and leaves out one that stopped", async () => {
    const device = fakeLocation();
    const { load, loads } = heldLoad<LocationService>(device);
    const location = locationAtFirstUse(load);
    const heard: string[] = [];
    location.onPositionChanged(() => heard.push("first"));
    const stop = location.onPositionChanged(() => heard.push("stopped"));
    location.onPositionChanged(() => heard.push("third"));
    stop();
    expect(loads).toHaveLength(1);
    loads[0]?.finish();
    await settle();

    device.emit({ latitude: 1, longitude: 2 });
    expect(heard).toEqual(["first", "third"]);
    expect(await location.permissionStatus()).toBe("granted");
    // The permission question went to the service already loaded.
    expect(loads).toHaveLength(1);
  });

  it("stops a handler subscribed after the load", async () => {
    const device = fakeLocation();
    const location = locationAtFirstUse(async () => device);
    const heard: number[] = [];
    const stop = location.onPositionChanged((update) => heard.push(update.latitude ?? 0));
    // Even a load that succeeds at once settles asynchronously, so the handler is not subscribed
    // before this.
    await settle();
    device.emit({ latitude: 1, longitude: 1 });
    stop();
    device.emit({ latitude: 2, longitude: 2 });
    expect(heard).toEqual([1]);
  });
});

describe("push messaging loaded at its first use", () => {
  it("keeps the order of the calls made while it loads, the background handler included", async () => {
    const device = fakeMessaging();
    const { load, loads } = heldLoad<Messaging>(device);
    const messaging = messagingAtFirstUse(load);
    const handler = async () => undefined;
    const permission = messaging.requestPermission();
    messaging.setBackgroundMessageHandler(handler);
    const presented = messaging.setForegroundNotificationPresentationOptions();
    const listening = messaging.onMessage.listen(() => undefined);
    loads[0]?.finish();
    await Promise.all([permission, presented, listening]);

    expect(device.calls).toEqual([
      "requestPermission",
      "setBackgroundMessageHandler",
      "setForegroundNotificationPresentationOptions",
      "onMessage.listen",
    ]);
    // Compared by identity: the service gets the handler itself, not a wrapper around it.
    expect(device.backgroundHandler).toBe(handler);
    expect(loads).toHaveLength(1);
  });

  it("opens a stream made while it loads with the session given before it, and signs out after", async () => {
    const device = fakeMessaging();
    let sessionAtListen = "";
    const { load, loads } = heldLoad<Messaging>({
      ...device,
      onMessage: {
        listen: (listener) => {
          // Noted at the moment of listening, because the sign-out that follows may change the
          // session before the test can look.
          sessionAtListen = device.session;
          return device.onMessage.listen(listener);
        },
      },
    });
    const messaging = messagingAtFirstUse(load);
    messaging.setSession("the driver's token");
    const listening = messaging.onMessage.listen(() => undefined);
    const signedOut = messaging.deleteToken();
    loads[0]?.finish();
    await Promise.all([listening, signedOut]);

    expect(sessionAtListen).toBe("the driver's token");
    // The sign-out was requested before the load finished, yet it must come after the stream; the
    // other way round, a stream would open for a driver who has left.
    expect(device.calls).toEqual(["onMessage.listen", "deleteToken"]);
  });
});
