import type { ServerConfig } from "./config.js";
import type { DB } from "./db/database.js";
import type { Mailer } from "./services/mail.js";
import type { PushDelivery } from "./services/pushDelivery.js";
import type { ServiceTime } from "./services/serviceTime.js";

/** What every route module works with. */
export interface ServerContext {
  config: ServerConfig;
  db: DB;
  mailer: Mailer;
  push: PushDelivery;
  /** Writes stored times as the drivers read them, in the service's time zone. */
  serviceTime: ServiceTime;
}
