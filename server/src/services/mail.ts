import type { FastifyBaseLogger } from "fastify";
import { createTransport } from "nodemailer";
import type { ServerConfig } from "../config.js";
import type { DB } from "../db/database.js";
import { now } from "../db/database.js";

/** Sends the server's e-mail: through SMTP when configured, into the outbox otherwise. */
export interface Mailer {
  /** Rejects when the mail could not be handed over. */
  send(mail: { to: string; subject: string; text: string }): Promise<void>;
}

/** Where the mailer says what it did: that a mail went, not to whom nor what it said (a password). */
export type MailLog = Pick<FastifyBaseLogger, "info">;

/**
 * A driver waits for the answer while the mail is handed over, so an unreachable mail server must
 * fail within seconds rather than nodemailer's minutes. Parameters in SMTP_URL still override these.
 */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

export function createMailer(
  config: Pick<ServerConfig, "smtpUrl" | "mailFrom">,
  db: DB,
  log: MailLog,
): Mailer {
  if (!config.smtpUrl) {
    return {
      async send({ to, subject, text }) {
        await db.insertInto("outbox").values({ recipient: to, subject, text, created_at: now() }).execute();
        log.info({ subject }, "mail kept in the outbox (no SMTP_URL)");
      },
    };
  }
  const transport = createTransport({ url: config.smtpUrl, ...SMTP_TIMEOUTS }, { from: config.mailFrom });
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ to, subject, text });
      log.info({ subject }, "mail sent");
    },
  };
}

/** The mails kept instead of sent, newest first. */
export function outboxMails(db: DB, limit: number) {
  return db
    .selectFrom("outbox")
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}
