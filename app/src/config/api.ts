/**
 * The back-end's addresses. Their origin is a build setting (VITE_SERVER_ORIGIN, e.g.
 * "https://delivery.example.com/"); without it the app talks to the origin that served it, which is
 * what our own server does when it serves the built app.
 */
function serverOrigin(): string {
  const configured = import.meta.env.VITE_SERVER_ORIGIN;
  const origin = configured ? configured : `${globalThis.location.origin}/`;
  return origin.endsWith("/") ? origin : `${origin}/`;
}

const origin = serverOrigin();

/** Base of every server operation's path. */
export const serverPath = `${origin}delivery/public/api/`;
/** Base of the image names the server sends. */
export const serverImages = `${origin}delivery/public/images/`;
/** The avatar shown for a driver without a photo. */
export const serverImgNoUserPath = `${origin}delivery/public/img/user.png`;
