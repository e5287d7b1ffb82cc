let registration: Promise<ServiceWorkerRegistration> | undefined;

/**
 * Registers the web app's service worker (built with the app as sw.js), which keeps the app and the
 * pictures it has shown for use without a network, and receives web push. A new version installs
 * beside the running one and takes over once every window of the app has closed, so nothing
 * changes under a driver in the middle of a delivery; the next start runs the new version.
 */
export function registerAppServiceWorker(): Promise<ServiceWorkerRegistration> {
  registration ??= (async () => {
    if (!("serviceWorker" in navigator)) throw new Error("this browser has no service workers");
    return navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  })();
  return registration;
}
