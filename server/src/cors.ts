import fastifyCors from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { ConfigError } from "./config.js";

/**
 * The phone packages' pages come from the app itself, not from this server: iOS serves them from
 * capacitor://localhost, Android from https://localhost. Their calls are cross-origin, and the
 * WebView reads no answer that does not name the page's origin.
 */
export const NATIVE_APP_ORIGINS = ["capacitor://localhost", "https://localhost"] as const;

/** The headers the app's requests carry (model/server/http.ts), the proof of a verified phone among them. */
const REQUEST_HEADERS = ["Content-Type", "Accept", "Authorization", "X-CSRF-TOKEN", "X-Firebase-ID-Token"];
/** How long a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * The origins whose pages may call the server: the phone packages', and the web app's when it is
 * served from another origin than this server (CORS_ORIGINS, origins separated by commas, e.g.
 * "https://drivers.example.com"). A page served by this server itself needs none.
 */
export function corsOrigins(env: Readonly<Record<string, string | undefined>>): string[] {
  const configured = (env.CORS_ORIGINS ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of configured) {
    let origin: string | undefined;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== entry)
      throw new ConfigError(`CORS_ORIGINS: "${entry}" is not an origin such as https://drivers.example.com`);
  }
  return [...NATIVE_APP_ORIGINS, ...configured];
}

/**
 * Answers cross-origin calls, preflights included, from exactly these origins; a call from any other
 * page gets no CORS headers, so its browser keeps the answer from it. No cookies are involved: the
 * access token travels in a header.
 */
export const corsPolicy = fastifyPlugin(
  async (app: FastifyInstance, { origins }: { origins: readonly string[] }) => {
    const allowed = new Set(origins);
    await app.register(fastifyCors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ["GET", "POST"],
      allowedHeaders: REQUEST_HEADERS,
      credentials: false,
      maxAge: PREFLIGHT_MAX_AGE_SECONDS,
    });
  },
  // Not in a context of its own: the policy covers every route of the server.
  { name: "cors-policy" },
);
