import type { SessionCache } from "./auth/sessionCache.js";
import type { ServerConfig } from "./config.js";
import type { DB } from "./db/database.js";
import type { PositionAnnouncements } from "./db/positionAnnouncements.js";
import type { Metrics } from "./metrics.js";
import type { Mailer } from "./services/mail.js";
import type { OrderListCache } from "./services/orderListCache.js";
import type { PushDelivery } from "./services/pushDelivery.js";
import type { ServiceTime } from "./services/serviceTime.js";
import type { SettingsInForce } from "./services/settings.js";
import type { WebhookDelivery } from "./services/webhookDelivery.js";

/** What every route module works with. */
export interface ServerContext {
  config: ServerConfig;
  db: DB;
  /** The origins of the app's pages on other origins than this server's: the phone packages', CORS_ORIGINS. */
  appOrigins: readonly string[];
  metrics: Metrics;
  mailer: Mailer;
  push: PushDelivery;
  webhooks: WebhookDelivery;
  /** The sessions of this process's recent requests. */
  sessions: SessionCache;
  /** The drivers' order lists as they stand, each made once. */
  orderLists: OrderListCache;
  /** The service settings as this process last read them. */
  settingsInForce: SettingsInForce;
  /** Tells the other processes of the positions this one keeps. */
  positionAnnouncements: PositionAnnouncements;
  /** Writes stored times as the drivers read them, in the service's time zone. */
  serviceTime: ServiceTime;
}
