import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { integrationApi } from "./api/index.js";
import { appCacheControl } from "./appCaching.js";
import { limitPasswordHashes, passwordHashesWaiting } from "./auth/passwords.js";
import { SessionCache } from "./auth/sessionCache.js";
import { compressAnswers } from "./compression.js";
import { databaseLocation, type ServerConfig } from "./config.js";
import { serveConsole } from "./consoleFiles.js";
import type { ServerContext } from "./context.js";
import { corsOrigins, corsPolicy } from "./cors.js";
import { followChanges } from "./db/changeFeed.js";
import { openDatabase } from "./db/database.js";
import { PositionAnnouncements } from "./db/positionAnnouncements.js";
import { checkpointInBackground } from "./db/walCheckpoints.js";
import { readJsonBodiesAsUtf8 } from "./jsonBody.js";
import { loggerOptions, RequestLog } from "./logging.js";
import { createMetrics } from "./metrics.js";
import { Refusal, refuse } from "./protocol.js";
import { requestId } from "./requestIds.js";
import { requestCounter } from "./requestMetrics.js";
import { accountRoutes } from "./routes/account.js";
import { directionsRoutes } from "./routes/directions.js";
import { faqRoutes } from "./routes/faq.js";
import { healthRoutes } from "./routes/health.js";
import { metricsRoutes } from "./routes/metrics.js";
import { notificationsRoutes } from "./routes/notifications.js";
import { ordersRoutes } from "./routes/orders.js";
import { pushRoutes } from "./routes/push.js";
import { settingsRoutes } from "./routes/settings.js";
import { signInRoutes } from "./routes/signIn.js";
import { statisticsRoutes } from "./routes/statistics.js";
import { statusRoutes } from "./routes/status.js";
import { securityHeaders } from "./securityHeaders.js";
import { startApiPruning } from "./services/apiRetention.js";
import { changesMissed, committed, listenToChanges } from "./services/changes.js";
import { onlineDriverCount } from "./services/driverStatus.js";
import { createMailer } from "./services/mail.js";
import { OrderListCache } from "./services/orderListCache.js";
import { startPositionPruning } from "./services/positionRetention.js";
import { queuedPushCount } from "./services/push.js";
import { startPushDispatcher } from "./services/pushDelivery.js";
import { serviceTimeIn } from "./services/serviceTime.js";
import { SettingsInForce } from "./services/settings.js";
import { startSilentDriverWatch } from "./services/silentDrivers.js";
import { startWebhookDispatcher } from "./services/webhookDelivery.js";

/** Where the app's operations live. */
export const API_PREFIX = "/delivery/public/api";

/** The server's own pictures: dishes, restaurants, notifications, the default avatar. */
export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), "../public");

/**
 * Bodies of the protocol are small: the longest the app sends, a device token of 4,096 characters
 * of four bytes each, is some 16 kB. A larger body is no app talking, and reading it would only
 * hold the thread.
 */
const BODY_LIMIT_BYTES = 64 * 1024;

/** Sessions a process keeps at most: some 300 bytes each. */
const SESSIONS_KEPT = 200_000;

/** The bytes of the drivers' order lists a process keeps at most, compressed copies besides. */
const ORDER_LISTS_KEPT_BYTES = 64 * 1024 * 1024;

/** How often Node looks for requests that outlived the request timeout. */
const TIMEOUT_CHECK_MS = 1000;

/** Builds the server from its configuration and opens its database; nothing listens yet. */
export async function buildApp(
  config: ServerConfig,
): Promise<{ app: FastifyInstance; context: ServerContext }> {
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  limitPasswordHashes(config.passwordHashesAtOnce, config.passwordHashesWaiting);
  const db = await openDatabase(databaseLocation(config), config.databasePoolSize, {
    onConnectionLost: (failure) =>
      app.log.warn(
        { err: failure },
        "a connection to the database broke while idle; the next query opens another",
      ),
  });
  const metrics = createMetrics({
    driversOnline: () => onlineDriverCount(db),
    pushQueueDepth: () => queuedPushCount(db),
    passwordHashesWaiting,
  });
  const app = Fastify({
    logger: loggerOptions(config.logLevel),
    logController: new RequestLog(requestCounter(metrics, API_PREFIX)),
    // An id a proxy or a client gave the request, when it is sane, follows it into the log.
    genReqId: requestId,
    // While the server stops, a request on a kept-alive connection is still answered, with
    // Connection: close, rather than refused: the driver's app would show the refusal.
    return503OnClosing: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // A client that sends its request slowly, or never finishes it, holds a connection only so long
    // (the whole request: headers and body). A stream of the push channel has sent its request
    // and is not held to it.
    requestTimeout,
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    // Behind a reverse proxy every client would share its address, so one allowance of attempts.
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
  });
  // Beyond this, new connections are closed at once rather than exhausting the process's files.
  app.server.maxConnections = config.maxConnections;
  // What every process commits, for all that keeps copies here.
  const feed = await followChanges(
    db,
    { heard: (changes) => committed(db, ...changes), resumed: () => changesMissed(db) },
    app.log,
  );
  const context: ServerContext = {
    config,
    db,
    appOrigins: corsOrigins(process.env),
    metrics,
    mailer: createMailer(config, db, app.log),
    push: await startPushDispatcher(db, config, app.log, () => feed.caughtUp()),
    webhooks: startWebhookDispatcher(db, config, app.log, (outcome) =>
      metrics.webhookDeliveries.inc({ outcome }),
    ),
    sessions: new SessionCache(config.cacheSeconds * 1000, SESSIONS_KEPT),
    orderLists: new OrderListCache(db, config.cacheSeconds * 1000, ORDER_LISTS_KEPT_BYTES, app.log),
    settingsInForce: new SettingsInForce(db, config.settings, config.cacheSeconds * 1000),
    serviceTime: serviceTimeIn(config.serviceTimeZone),
    positionAnnouncements: new PositionAnnouncements(db, app.log),
  };
  const stopListening = [context.sessions, context.orderLists, context.settingsInForce].map((cache) =>
    listenToChanges(db, cache),
  );
  const checkpoints = checkpointInBackground(db, app.log);
  const pruning = [startPositionPruning(db, config, app.log), startApiPruning(db, app.log)];
  const silentDrivers = startSilentDriverWatch(db, config, app.log, () => context.push.nudge());
  app.addHook("onClose", async () => {
    await context.positionAnnouncements.close();
    await feed.close();
    for (const stop of stopListening) stop();
    await silentDrivers.close();
    await context.push.close();
    await context.webhooks.close();
    for (const each of pruning) await each.close();
    await checkpoints.close();
    await db.destroy();
  });

  // Failures answer in the protocol's shape: a status and an `error` text, never a stack trace.
  app.setErrorHandler((failure: FastifyError, request, reply) => {
    if (failure instanceof Refusal) return refuse(reply, failure.message);
    const status = failure.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: failure }, "request failed");
      return reply.status(500).send({ error: "internal error" });
    }
    return reply.status(status).send({ error: failure.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: "not found" }));
  await app.register(corsPolicy, { origins: context.appOrigins });
  readJsonBodiesAsUtf8(app);
  await securityHeaders(app, context);

  await app.register(
    async (api) => {
      await compressAnswers(api);
      for (const routes of [
        settingsRoutes,
        signInRoutes,
        accountRoutes,
        ordersRoutes,
        statusRoutes,
        notificationsRoutes,
        statisticsRoutes,
        faqRoutes,
      ]) {
        await routes(api, context);
      }
    },
    { prefix: API_PREFIX },
  );
  await app.register(async (push) => pushRoutes(push, context), { prefix: "/delivery/public/push" });
  await app.register(async (monitors) => {
    await healthRoutes(monitors, context);
    await metricsRoutes(monitors, context);
  });
  await app.register(async (maps) => directionsRoutes(maps, context), {
    prefix: "/delivery/public/maps/api/directions",
  });

  await integrationApi(app, context);

  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: "/delivery/public/", wildcard: true });
  await serveConsole(app, config);
  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      wildcard: false,
      decorateReply: false,
      // The build's source maps are for debugging at home, not for everyone who asks.
      allowedPath: (path) => !path.endsWith(".map"),
      // The build writes a brotli and a gzip copy beside each text file; the browser's
      // Accept-Encoding picks one. The copies are no files of their own to ask for.
      preCompressed: true,
      globIgnore: ["**/*.br", "**/*.gz"],
      cacheControl: false,
      setHeaders: (reply, path) => reply.header("cache-control", appCacheControl(config.appDir, path)),
    });
  } else {
    app.log.warn(`The app is not built (no ${config.appDir}); run "npm run build -w app" to serve it.`);
  }
  return { app, context };
}
