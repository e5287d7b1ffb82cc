import { isIP } from "node:net";
import { isAbsolute, join, resolve } from "node:path";
import addressparser from "nodemailer/lib/addressparser";
import { DEFAULT_POOL_SIZE, isPostgresUrl } from "./db/dialect.js";
import { knownTimeZone, machineTimeZone } from "./services/serviceTime.js";
import { ONLINE_HEARTBEAT_MINUTES } from "./services/silentDrivers.js";

/** What the server is told by its environment; every setting has a default that runs on a laptop. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the built app served at "/"; absent until the app is built. */
  appDir: string;
  /** Folder of the built operators' console served at "/console/"; "" or absent serves none. */
  consoleDir: string;
  logLevel: string;
  /** Seconds a client has to send a whole request, headers and body. */
  requestTimeoutSeconds: number;
  /** Open connections at most, push streams among them. */
  maxConnections: number;
  /** Seconds a stopping server gives the requests under way before it ends what is left and exits. */
  shutdownTimeoutSeconds: number;
  /** The bearer token that lets a monitor off this machine read the metrics; "" allows loopback only. */
  metricsToken: string;
  /**
   * The reverse proxies whose X-Forwarded-For names the client ("10.0.0.1,10.0.0.0/8", or
   * loopback, linklocal, uniquelocal); "" trusts none, and the address of the connection counts.
   */
  trustProxy: string;
  /** The SQLite database file, used unless `databaseUrl` names a PostgreSQL database. */
  databasePath: string;
  /** postgres://… of a PostgreSQL database; "" for the SQLite file. */
  databaseUrl: string;
  /** Connections the process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** log2 of scrypt's cost N for new password hashes. */
  passwordCost: number;
  /** Password hashes the process computes at once; more wait their turn. */
  passwordHashesAtOnce: number;
  /** Password hashes that wait their turn at most; one more is refused as the server being busy. */
  passwordHashesWaiting: number;
  /** The demo driver seeded into an empty database. */
  demoEmail: string;
  demoPassword: string;
  /** Whether `start` fills an empty database with the demo; a deployment turns it off. */
  seedDemo: boolean;
  /** smtp:// or smtps:// address of the mail server; empty keeps mail in the outbox. */
  smtpUrl: string;
  mailFrom: string;
  /** Path of a Firebase service account JSON file; empty delivers push over the server's own channel. */
  fcmServiceAccount: string;
  /** The Firebase project whose ID tokens prove a driver's phone number; "" trusts none. */
  firebaseProjectId: string;
  /** Registration and password-reset attempts per window and client address; 0 lifts every limit. */
  rateLimitMax: number;
  rateLimitWindowSeconds: number;
  /** Failed sign-ins per window for one account, and from one client address; 0 lifts that limit. */
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  signInFailureWindowSeconds: number;
  /** Password resets per hour for one account, from any address; 0 lifts the limit. */
  passwordResetsPerAccount: number;
  /** Whether a self-registered driver waits for an operator's approval before any order is offered. */
  driverApproval: boolean;
  /** Days a session lives without being used; using it renews it. */
  sessionLifetimeDays: number;
  /** Live sessions a driver keeps; the oldest goes when a sign-in starts one more. */
  sessionsPerDriver: number;
  /** Hours a console session lives without being used; using it renews it. */
  consoleSessionHours: number;
  /**
   * Seconds a process keeps a session it checked, so that the driver's next requests need no SQL
   * for it; changes reach it sooner, this bounds a change it was never told of. 0 keeps none.
   */
  cacheSeconds: number;
  /**
   * Seconds between the positions kept of one driver; reports in between are answered and dropped.
   * 0 keeps every report.
   */
  positionIntervalSeconds: number;
  /** Days positions are kept. */
  positionRetentionDays: number;
  /** Days a finished order (delivered or cancelled) stays on its drivers' lists. */
  historyDays: number;
  /**
   * Minutes after the last request of a driver's app when the service takes an online driver
   * offline; 0 never does.
   */
  onlineStaleMinutes: number;
  /** The time zone in which the drivers read the service's times ("Europe/Berlin"). */
  serviceTimeZone: string;
  /** An origin of map pictures besides OpenStreetMap's, such as a tile server of one's own; "" for none. */
  mapTileOrigin: string;
  /** Currency text of the seeded orders and of the statistics, and of an order that names none. */
  currency: string;
  /** Requests one API key may make a minute; 0 lifts the limit. */
  apiRequestsPerMinute: number;
  /** A new order is offered to this many online drivers nearest its restaurant; 0 offers it to all. */
  offerNearest: number;
  /** ... and only to those within this many kilometres of the restaurant; 0 for any distance. */
  offerRadiusKm: number;
  /** Whether webhooks may call private, loopback and link-local addresses (tests, a laptop demo). */
  webhookAllowPrivate: boolean;
  /** The key the webhooks' signing secrets are kept encrypted with; "" allows no webhooks. */
  webhookSecretKey: string;
  /** Seconds before the first retry of a failed webhook call; each retry waits about twice as long. */
  webhookRetrySeconds: number;
  /** The service-wide settings every driver's app fetches at start. */
  settings: ServiceSettings;
}

export interface ServiceSettings {
  appLanguage: number;
  distanceUnit: string;
  rightSymbol: string;
  symbolDigits: number;
  /** "true" when new accounts verify their phone number by SMS. */
  otp: string;
  /** The Google Maps key handed to the app; empty means no Google Maps. */
  mapKey: string;
}

/** The demo's password unless DEMO_PASSWORD names another; the README gives it to newcomers. */
export const DEFAULT_DEMO_PASSWORD = "demo1234";

/** A setting that cannot be used; start-up stops with its message. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

type Env = Readonly<Record<string, string | undefined>>;

export function loadConfig(
  env: Env,
  defaults: { appDir: string; databasePath: string; consoleDir?: string },
): ServerConfig {
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST", "localhost"),
    appDir: text(env, "APP_DIR", defaults.appDir),
    consoleDir: text(env, "CONSOLE_DIR", defaults.consoleDir ?? ""),
    logLevel: oneOf(env, "LOG_LEVEL", "info", ["fatal", "error", "warn", "info", "debug", "trace", "silent"]),
    databasePath: text(env, "DATABASE_PATH", defaults.databasePath),
    databaseUrl: postgresUrl(env, "DATABASE_URL"),
    databasePoolSize: integer(env, "DATABASE_POOL_SIZE", DEFAULT_POOL_SIZE, 1, 1000),
    requestTimeoutSeconds: integer(env, "REQUEST_TIMEOUT_SECONDS", 30, 1, 600),
    maxConnections: integer(env, "MAX_CONNECTIONS", 1000, 1, 1_000_000),
    shutdownTimeoutSeconds: integer(env, "SHUTDOWN_TIMEOUT_SECONDS", 10, 1, 600),
    metricsToken: text(env, "METRICS_TOKEN", ""),
    trustProxy: proxies(env, "TRUST_PROXY"),
    passwordCost: integer(env, "PASSWORD_HASH_COST", 17, 10, 20),
    passwordHashesAtOnce: integer(env, "PASSWORD_HASHES_AT_ONCE", 2, 1, 64),
    passwordHashesWaiting: integer(env, "PASSWORD_HASHES_WAITING", 32, 0, 10_000),
    demoEmail: text(env, "DEMO_EMAIL", "demo@example.com"),
    demoPassword: text(env, "DEMO_PASSWORD", DEFAULT_DEMO_PASSWORD),
    seedDemo: oneOf(env, "SEED_DEMO", "true", ["false", "true"]) === "true",
    smtpUrl: text(env, "SMTP_URL", ""),
    mailFrom: mailbox(env, "MAIL_FROM", "Delivery Boy <no-reply@localhost>"),
    fcmServiceAccount: text(env, "FCM_SERVICE_ACCOUNT", ""),
    firebaseProjectId: firebaseProject(env),
    rateLimitMax: integer(env, "RATE_LIMIT_MAX", 10, 0, 1_000_000),
    rateLimitWindowSeconds: integer(env, "RATE_LIMIT_WINDOW_SECONDS", 60, 1, 86_400),
    signInFailuresPerAccount: integer(env, "SIGN_IN_FAILURES_PER_ACCOUNT", 10, 0, 1_000_000),
    signInFailuresPerAddress: integer(env, "SIGN_IN_FAILURES_PER_ADDRESS", 100, 0, 1_000_000),
    signInFailureWindowSeconds: integer(env, "SIGN_IN_FAILURE_WINDOW_SECONDS", 900, 1, 86_400),
    passwordResetsPerAccount: integer(env, "PASSWORD_RESETS_PER_ACCOUNT", 3, 0, 1000),
    driverApproval: oneOf(env, "DRIVER_APPROVAL", "true", ["false", "true"]) === "true",
    sessionLifetimeDays: integer(env, "SESSION_LIFETIME_DAYS", 30, 1, 3650),
    sessionsPerDriver: integer(env, "SESSIONS_PER_DRIVER", 10, 1, 1000),
    cacheSeconds: integer(env, "CACHE_SECONDS", 30, 0, 3600),
    consoleSessionHours: integer(env, "CONSOLE_SESSION_HOURS", 12, 1, 720),
    positionIntervalSeconds: integer(env, "POSITION_INTERVAL_SECONDS", 5, 0, 3600),
    positionRetentionDays: integer(env, "POSITION_RETENTION_DAYS", 7, 1, 3650),
    historyDays: integer(env, "HISTORY_DAYS", 30, 1, 3650),
    onlineStaleMinutes: staleMinutes(env, "ONLINE_STALE_MINUTES"),
    serviceTimeZone: timeZone(env, "SERVICE_TIME_ZONE"),
    mapTileOrigin: origin(env, "MAP_TILE_ORIGIN"),
    currency: text(env, "CURRENCY", "$"),
    apiRequestsPerMinute: integer(env, "API_REQUESTS_PER_MINUTE", 600, 0, 1_000_000),
    offerNearest: integer(env, "OFFER_NEAREST", 0, 0, 10_000),
    offerRadiusKm: decimal(env, "OFFER_RADIUS_KM", 0, 0, 20_000),
    webhookAllowPrivate: oneOf(env, "WEBHOOK_ALLOW_PRIVATE", "false", ["false", "true"]) === "true",
    webhookSecretKey: secretKey(env, "WEBHOOK_SECRET_KEY"),
    webhookRetrySeconds: integer(env, "WEBHOOK_RETRY_SECONDS", 10, 1, 3600),
    settings: {
      appLanguage: integer(env, "APP_LANGUAGE", 1, 1, 8),
      distanceUnit: text(env, "DISTANCE_UNIT", "km"),
      rightSymbol: oneOf(env, "CURRENCY_AFTER_AMOUNT", "false", ["false", "true"]),
      symbolDigits: integer(env, "CURRENCY_DIGITS", 2, 0, 20),
      otp: oneOf(env, "PHONE_VERIFICATION", "false", ["false", "true"]),
      mapKey: text(env, "GOOGLE_MAPS_KEY", ""),
    },
  };
}

/**
 * Where the SQLite file is kept unless DATABASE_PATH says: in the user's data folder when
 * XDG_DATA_HOME names one, else in "data" under the working directory; never inside the code,
 * which a new release replaces.
 */
export function defaultDatabasePath(env: Env, cwd: string): string {
  const dataHome = env.XDG_DATA_HOME ?? "";
  // The XDG rules ignore a relative folder.
  if (isAbsolute(dataHome)) return join(dataHome, "delivery-boy", "delivery.db");
  return resolve(cwd, "data", "delivery.db");
}

/** Where the server's data is: the PostgreSQL database when one is named, else the SQLite file. */
export function databaseLocation(config: Pick<ServerConfig, "databasePath" | "databaseUrl">): string {
  return config.databaseUrl || config.databasePath;
}

function text(env: Env, name: string, fallback: string): string {
  return env[name] ?? fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  if (!/^\d+(\.\d+)?$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

/** A key of enough length to be no guess; the message leaves out what was given. */
function secretKey(env: Env, name: string): string {
  const value = env[name] ?? "";
  if (value !== "" && value.length < 32)
    throw new ConfigError(`${name} must be at least 32 characters long (e.g. openssl rand -base64 32)`);
  return value;
}

/** An origin as a Content-Security-Policy names one: "https://tiles.example.com", "https://*.example.com:8443". */
function origin(env: Env, name: string): string {
  const value = env[name] ?? "";
  if (value !== "" && !/^https?:\/\/(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$/.test(value))
    throw new ConfigError(`${name} must be an origin such as https://tiles.example.com, not "${value}"`);
  return value;
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** Addresses, address ranges and named ranges of reverse proxies, as a comma-separated list. */
function proxies(env: Env, name: string): string {
  const value = env[name] ?? "";
  if (value === "") return "";
  const entries = value.split(",").map((entry) => entry.trim());
  const isProxy = (entry: string) => {
    if (PROXY_NAMES.has(entry)) return true;
    const [address = "", prefix, ...rest] = entry.split("/");
    const version = isIP(address);
    if (version === 0 || rest.length > 0) return false;
    return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128));
  };
  const wrong = entries.find((entry) => !isProxy(entry));
  if (wrong !== undefined)
    throw new ConfigError(
      `${name} must list proxy addresses or ranges (10.0.0.1, 10.0.0.0/8, loopback), not "${wrong}"`,
    );
  return entries.join(",");
}

/** A PostgreSQL address; the message leaves out what was given, which may hold a password. */
function postgresUrl(env: Env, name: string): string {
  const value = env[name] ?? "";
  if (value !== "" && !isPostgresUrl(value))
    throw new ConfigError(
      `${name} must be the address of a PostgreSQL database, such as postgres://user:password@host:5432/delivery`,
    );
  return value;
}

/**
 * The project of FIREBASE_PROJECT_ID. With FIREBASE_AUTH_EMULATOR_HOST set, Firebase's library
 * takes unsigned tokens from anyone for true; that is trusted for a "demo-" project only, which no
 * real project can be, so that the variable left set on a deployment proves nothing.
 */
function firebaseProject(env: Env): string {
  const project = env.FIREBASE_PROJECT_ID ?? "";
  if (project !== "" && !/^[a-z][a-z0-9-]{4,29}$/.test(project))
    throw new ConfigError(`FIREBASE_PROJECT_ID must be a Firebase project id, not "${project}"`);
  if (env.FIREBASE_AUTH_EMULATOR_HOST && project !== "" && !project.startsWith("demo-"))
    throw new ConfigError(
      `FIREBASE_AUTH_EMULATOR_HOST is set: the Auth emulator's unsigned tokens are trusted for a "demo-" project only, not for "${project}"`,
    );
  return project;
}

/**
 * One mail address, with or without a name ("Delivery Boy <no-reply@example.com>"): the sender of
 * every mail, which the mail library refuses to send from when it is anything else.
 */
function mailbox(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  const boxes = addressparser(value, { flatten: true });
  if (boxes.length !== 1 || boxes[0]?.address === "")
    throw new ConfigError(
      `${name} must be one mail address, such as Delivery Boy <no-reply@example.com>, not "${value}"`,
    );
  return value;
}

/**
 * 0, or more minutes than the app lets pass between two signs of life while it is open, twice
 * over: a driver waiting in front of the app must not be taken offline.
 */
function staleMinutes(env: Env, name: string): number {
  const least = 2 * ONLINE_HEARTBEAT_MINUTES;
  const value = integer(env, name, 30, 0, 7 * 24 * 60);
  if (value !== 0 && value < least)
    throw new ConfigError(`${name} must be 0 (never) or at least ${least} minutes, not "${value}"`);
  return value;
}

function timeZone(env: Env, name: string): string {
  const value = env[name];
  if (value === undefined || value === "") return machineTimeZone();
  if (!knownTimeZone(value))
    throw new ConfigError(`${name} must be a time zone such as Europe/Berlin or UTC, not "${value}"`);
  return value;
}

function oneOf(env: Env, name: string, fallback: string, allowed: readonly string[]): string {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  if (!allowed.includes(value))
    throw new ConfigError(`${name} must be one of ${allowed.join(", ")}, not "${value}"`);
  return value;
}
