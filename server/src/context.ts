import type { ServerConfig } from "./config.js";
import type { DB } from "./db/database.js";
import type { Mailer } from "./services/mail.js";
import type { PushDelivery } from "./services/pushDelivery.js";
import type { WebhookDelivery } from "./services/webhookDelivery.js";

/** What every route module works with. */
export interface ServerContext {
  config: ServerConfig;
  db: DB;
  mailer: Mailer;
  push: PushDelivery;
  webhooks: WebhookDelivery;
}
