/** The name of the cache that keeps the server's pictures. */
export const IMAGE_CACHE = "server-images";

/** Where the server keeps its pictures (config/api's serverImages and serverImgNoUserPath). */
const IMAGE_PATHS = ["/delivery/public/images/", "/delivery/public/img/"];

/** A picture of the server, on whichever origin the server is. */
export function isServerImage(url: URL): boolean {
  return IMAGE_PATHS.some((path) => url.pathname.startsWith(path));
}
