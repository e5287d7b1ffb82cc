/**
 * The back-end's addresses. Their origin is a build setting (VITE_SERVER_ORIGIN, e.g.
 * "https://delivery.example.com/"); without it the app talks to the origin that served it, which is
 * what our own server does when it serves the built app. They are read when asked for, so that
 * importing this module fixes nothing.
 */
export function serverOrigin(): string {
  const configured = import.meta.env.VITE_SERVER_ORIGIN;
  const origin = configured ? configured : `${globalThis.location.origin}/`;
  return origin.endsWith("/") ? origin : `${origin}/`;
}

/** Base of every server operation's path. */
export function serverPath(): string {
  return `${serverOrigin()}delivery/public/api/`;
}

/** Base of the image names the server sends. */
export function serverImages(): string {
  return `${serverOrigin()}delivery/public/images/`;
}

/** The avatar shown for a driver without a photo. */
export function serverImgNoUserPath(): string {
  return `${serverOrigin()}delivery/public/img/user.png`;
}
