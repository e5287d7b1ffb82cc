import type { FastifyInstance } from "fastify";
import { INTEGRATION_API_PREFIX, REFERENCE_PATH } from "./api/index.js";
import type { ServiceSettings } from "./config.js";
import type { ServerContext } from "./context.js";
import { REQUEST_ID_HEADER } from "./requestIds.js";

/** What the server's own answers (operations, pictures, push, directions) may load as a page: nothing. */
const NOTHING = "default-src 'none'; frame-ancestors 'none'";

/** Where the server's own answers live, and the monitors' questions; everything else is the app's files. */
const SERVER_PATHS = ["/delivery/", "/api/", "/healthz", "/readyz", "/metrics"];

/** The integration API's reference page, Swagger UI: its own scripts and styles, and the API. */
const REFERENCE_PAGE = `${INTEGRATION_API_PREFIX}${REFERENCE_PATH}`;
const REFERENCE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Where the operations answer: with customers' names and phones, which no cache may keep. */
const API_PATHS = ["/delivery/public/api/", `${INTEGRATION_API_PREFIX}/`];
/**
 * The operators' console: its own scripts, styles inline (the map sets positions so), the map's
 * pictures, and the server's API.
 */
export function consolePolicy(mapTileOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${["'self'", "data:", "blob:", ...OPENSTREETMAP, ...(mapTileOrigin ? [mapTileOrigin] : [])].join(" ")}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The map's pictures when no Google key is set: OpenStreetMap's tiles, on either of its hosts. */
const OPENSTREETMAP = ["https://tile.openstreetmap.org", "https://*.tile.openstreetmap.org"];

/** What the Maps JavaScript API loads, when a key is set (Google's own list). */
const GOOGLE_MAPS = {
  script: [
    "https://*.googleapis.com",
    "https://*.gstatic.com",
    "https://*.google.com",
    "https://*.ggpht.com",
    "https://*.googleusercontent.com",
    "'unsafe-eval'",
    "blob:",
  ],
  img: [
    "https://*.googleapis.com",
    "https://*.gstatic.com",
    "https://*.google.com",
    "https://*.googleusercontent.com",
  ],
  connect: ["https://*.google.com", "https://*.gstatic.com", "data:", "blob:"],
  frame: ["https://*.google.com"],
  font: ["https://fonts.gstatic.com"],
  style: ["https://fonts.googleapis.com"],
};

/** What Firebase's phone verification loads in a browser: reCAPTCHA, and the project's auth pages. */
const PHONE_VERIFICATION = {
  script: [
    "https://www.google.com/recaptcha/",
    "https://www.gstatic.com/recaptcha/",
    "https://apis.google.com",
  ],
  frame: [
    "https://www.google.com/recaptcha/",
    "https://recaptcha.google.com/recaptcha/",
    "https://*.firebaseapp.com",
  ],
};

/**
 * The app's page may run its own scripts only, and what the service uses besides: the Google
 * Maps scripts while a Maps key is set, reCAPTCHA while phone verification is on. Firebase's other
 * services (push, sign-in tokens) are calls to *.googleapis.com. Inline styles stay allowed: the
 * app puts its theme in a style element, and Google Maps adds its own.
 */
export function appPolicy(settings: Pick<ServiceSettings, "mapKey" | "otp">, mapTileOrigin: string): string {
  const maps = settings.mapKey !== "";
  const phone = settings.otp === "true";
  const sources = (...lists: (readonly string[] | false)[]) =>
    lists.flatMap((list) => (list === false ? [] : list)).join(" ");
  const frames = sources(maps && GOOGLE_MAPS.frame, phone && PHONE_VERIFICATION.frame);
  return [
    "default-src 'self'",
    `script-src ${sources(["'self'"], maps && GOOGLE_MAPS.script, phone && PHONE_VERIFICATION.script)}`,
    `style-src ${sources(["'self'", "'unsafe-inline'"], maps && GOOGLE_MAPS.style)}`,
    `img-src ${sources(["'self'", "data:", "blob:"], OPENSTREETMAP, mapTileOrigin !== "" && [mapTileOrigin], maps && GOOGLE_MAPS.img)}`,
    `font-src ${sources(["'self'", "data:"], maps && GOOGLE_MAPS.font)}`,
    `connect-src ${sources(["'self'", "https://*.googleapis.com"], maps && GOOGLE_MAPS.connect)}`,
    `frame-src ${frames === "" ? "'none'" : frames}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The policy of an answer the server makes itself, by its path; undefined for the app's files. */
function serverPolicy(url: string, mapTileOrigin: string): string | undefined {
  if (url.startsWith(REFERENCE_PAGE)) return REFERENCE_POLICY;
  if (url.startsWith("/console")) return consolePolicy(mapTileOrigin);
  return SERVER_PATHS.some((path) => url.startsWith(path)) ? NOTHING : undefined;
}

/**
 * Every answer says what it is (no sniffing), gives other sites no more than the origin as its
 * referrer (Google Maps keys are restricted by it), and may not be framed; no operation's answer
 * is kept by a browser's or a proxy's cache. The app's files get its
 * page's policy (told by their path: a page answered 304 has no content type, and keeps the policy
 * it came with), from the settings in force, which an operator changes while the server runs.
 * It runs on every request, and answers at once for everything but the app's files, which wait
 * for the settings.
 */
export async function securityHeaders(
  app: FastifyInstance,
  { config, settingsInForce }: ServerContext,
): Promise<void> {
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "strict-origin-when-cross-origin");
    reply.header("x-frame-options", "DENY");
    // Not a security header, but every answer carries it too: here, rather than in a hook of its own.
    reply.header(REQUEST_ID_HEADER, request.id);
    const { url } = request;
    const policy = serverPolicy(url, config.mapTileOrigin);
    if (policy === undefined) {
      settingsInForce.read().then((settings) => {
        reply.header("content-security-policy", appPolicy(settings, config.mapTileOrigin));
        done(null, payload);
      }, done);
      return;
    }
    reply.header("content-security-policy", policy);
    if (policy !== REFERENCE_POLICY && API_PATHS.some((path) => url.startsWith(path)))
      reply.header("cache-control", "no-store");
    done(null, payload);
  });
}
