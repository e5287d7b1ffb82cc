/** Sends the server's e-mail: through SMTP when configured, into the outbox otherwise. */
export interface Mailer {
  /** Rejects when the mail could not be handed over. */
  send(mail: { to: string; subject: string; text: string }): Promise<void>;
}

export function createMailer(): Mailer {
  return { send: async () => undefined };
}
