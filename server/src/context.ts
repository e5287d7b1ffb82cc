import type { ServerConfig } from "./config.js";
import type { DB } from "./db/database.js";
import type { Metrics } from "./metrics.js";
import type { Mailer } from "./services/mail.js";
import type { PushDelivery } from "./services/pushDelivery.js";

/** What every route module works with. */
export interface ServerContext {
  config: ServerConfig;
  db: DB;
  metrics: Metrics;
  mailer: Mailer;
  push: PushDelivery;
}
