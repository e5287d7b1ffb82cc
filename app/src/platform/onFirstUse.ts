import type { LocationService } from "./location";
import type { Messaging, MessagingStream } from "./messaging";

/** Loads once, when first asked; a load that failed (no network) is tried again at the next ask. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    });
    return loading;
  };
}

/** The names of the members of `T` that are methods answering later. */
type AnsweringLater<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Stands in for the methods `methods` of a service whose code loads at its first call, so that
 * the app's first download does not carry it: each loads the service, then calls it.
 */
export function loadedAtFirstCall<T, K extends AnsweringLater<T>>(
  load: () => Promise<T>,
  methods: Readonly<Record<K, true>>,
): Pick<T, K> {
  return callsOnceLoaded(onFirstUse(load), methods);
}

/** The methods of `service`, each called once it has loaded, in the order the calls came. */
function callsOnceLoaded<T, K extends AnsweringLater<T>>(
  service: () => Promise<T>,
  methods: Readonly<Record<K, true>>,
): Pick<T, K> {
  const standIn: Partial<Record<K, unknown>> = {};
  for (const method of Object.keys(methods) as K[]) {
    standIn[method] = (...args: unknown[]) =>
      service().then((loaded) =>
        (loaded[method] as (...args: unknown[]) => Promise<unknown>).apply(loaded, args),
      );
  }
  return standIn as Pick<T, K>;
}

/** The location service, its code loaded at the first question or subscription. */
export function locationAtFirstUse(load: () => Promise<LocationService>): LocationService {
  const service = onFirstUse(load);
  return {
    ...callsOnceLoaded(service, {
      serviceEnabled: true,
      requestService: true,
      permissionStatus: true,
      requestPermission: true,
      currentPosition: true,
      setBackgroundMode: true,
      backgroundAccess: true,
    }),
    onPositionChanged(handler) {
      // Subscriptions made while the code loads are made in their order once it is there.
      let unsubscribe: (() => void) | undefined;
      let ended = false;
      service().then(
        (location) => {
          if (!ended) unsubscribe = location.onPositionChanged(handler);
        },
        // A service that cannot load delivers nothing, as a watch that cannot start does.
        () => undefined,
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
    },
  };
}

/** The push messaging service, its code loaded at the first call or listener. */
export function messagingAtFirstUse(load: () => Promise<Messaging>): Messaging {
  const service = onFirstUse(load);
  const stream = <T>(of: (messaging: Messaging) => MessagingStream<T>): MessagingStream<T> => ({
    listen: (listener) => service().then((messaging) => of(messaging).listen(listener)),
  });
  return {
    ...callsOnceLoaded(service, {
      initialize: true,
      getInitialMessage: true,
      requestPermission: true,
      permissionStatus: true,
      setForegroundNotificationPresentationOptions: true,
      getToken: true,
      deleteToken: true,
    }),
    setSession(accessToken) {
      // Before any stream opens: a listener's connection waits for the code as this does, after it.
      service().then(
        (messaging) => messaging.setSession(accessToken),
        () => undefined,
      );
    },
    setBackgroundMessageHandler(handler) {
      // A service that cannot load fails the calls that answer; this one has nobody to tell.
      service().then(
        (messaging) => messaging.setBackgroundMessageHandler(handler),
        () => undefined,
      );
    },
    onTokenRefresh: stream((messaging) => messaging.onTokenRefresh),
    onMessageOpenedApp: stream((messaging) => messaging.onMessageOpenedApp),
    onMessage: stream((messaging) => messaging.onMessage),
  };
}
