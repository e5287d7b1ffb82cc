import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { _firebaseMessagingBackgroundHandler } from "../model/backgroundMessage";
import { OFFER_TAG } from "../platform/offerTag";
import { IMAGE_CACHE, isServerImage } from "./serverImages";

// The web app's service worker: the app itself for use without a network, the pictures the server
// names (restaurants, dishes, avatars, notifications) once seen, and web push when the build names
// a Firebase project.
declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first version takes the open page at once, so that what it shows is kept from the first visit.
// A later version waits (no skipWaiting) and so only ever takes pages opened after the old one left.
clientsClaim();

// Every address of the app opens the app; the server's own paths stay the server's: the protocol,
// the integration API's pages and the operators' console, which a browser of the app may open too.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/^\/delivery\//, /^\/api\//, /^\/console(\/|$)/],
  }),
);

// A picture at a given address does not change: once it has been shown it comes from the cache,
// also without a network; the least recently used go first when the cache is full.
registerRoute(
  ({ url }) => isServerImage(url),
  new CacheFirst({
    cacheName: IMAGE_CACHE,
    plugins: [
      // A picture from the server's own origin when the app is served elsewhere comes opaque.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true }),
    ],
  }),
);

const firebaseConfig = import.meta.env.VITE_FIREBASE_CONFIG;
if (firebaseConfig) {
  // Built into this file only when a project is named (the import is inlined, not fetched).
  void import("../platform/webPush").then(({ receiveWebPush }) =>
    receiveWebPush(JSON.parse(firebaseConfig), _firebaseMessagingBackgroundHandler),
  );
}

// A tap on the notification of an offer that the app showed brings the app to the front, or opens
// it; the notifications of web push are Firebase's to handle.
self.addEventListener("notificationclick", (event) => {
  if (!event.notification.tag.startsWith(OFFER_TAG)) return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const [open] = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      if (open) await open.focus();
      else await self.clients.openWindow(import.meta.env.BASE_URL);
    })(),
  );
});
