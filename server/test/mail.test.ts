import { createServer, type Server } from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { createMailer, type MailLog } from "../src/services/mail.js";
import { freshDatabase } from "./support/databases.js";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { whenDone } from "./support/whenDone.js";

const dir = await temporaryFolder("delivery-mail-");
const db = await openDatabase(await freshDatabase(dir, "mail.db"));
afterAll(() => db.destroy());

const mail = { to: "driver@example.com", subject: "Your new password", text: "It is pa55word-xyz" };

/** A logger that keeps what it was told. */
function recordingLog() {
  const lines: unknown[][] = [];
  const log: MailLog = { info: (...args: unknown[]) => void lines.push(args) };
  return { log, lines };
}

/** Just enough of an SMTP server to accept mail and keep what arrived. */
async function startSmtpServer() {
  const received: { envelope: string[]; data: string }[] = [];
  const server: Server = createServer((socket) => {
    socket.setEncoding("utf8");
    let buffer = "";
    let envelope: string[] = [];
    let inData = false;
    socket.write("220 test ESMTP\r\n");
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          received.push({ envelope, data: buffer.slice(0, end) });
          buffer = buffer.slice(end + 5);
          envelope = [];
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const end = buffer.indexOf("\r\n");
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "MAIL" || verb === "RCPT") envelope.push(line);
        if (verb === "DATA") {
          inData = true;
          socket.write("354 go ahead\r\n");
        } else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  whenDone(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as { port: number };
  return { url: `smtp://127.0.0.1:${port}`, received };
}

describe("without an SMTP server", () => {
  it("keeps the mail in the outbox and logs neither its recipient nor its text", async () => {
    const { log, lines } = recordingLog();
    await createMailer({ smtpUrl: "", mailFrom: "Delivery Boy <no-reply@localhost>" }, db, log).send(mail);

    const kept = await db.selectFrom("outbox").selectAll().execute();
    expect(kept).toEqual([
      {
        id: expect.any(Number),
        recipient: mail.to,
        subject: mail.subject,
        text: mail.text,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toContain(mail.to);
    expect(JSON.stringify(lines)).not.toContain("pa55word");
  });
});

describe("with an SMTP server", () => {
  it("sends the mail from the configured sender and logs neither its recipient nor its text", async () => {
    const smtp = await startSmtpServer();
    const { log, lines } = recordingLog();
    const before = await db.selectFrom("outbox").select("id").execute();
    await createMailer({ smtpUrl: smtp.url, mailFrom: "Dispatch <dispatch@example.com>" }, db, log).send(
      mail,
    );

    expect(smtp.received).toHaveLength(1);
    const [sent] = smtp.received;
    expect(sent?.envelope).toEqual(["MAIL FROM:<dispatch@example.com>", "RCPT TO:<driver@example.com>"]);
    expect(sent?.data).toMatch(/^From: Dispatch <dispatch@example\.com>$/m);
    expect(sent?.data).toMatch(/^To: driver@example\.com$/m);
    expect(sent?.data).toMatch(/^Subject: Your new password$/m);
    expect(sent?.data).toContain(mail.text);
    expect(await db.selectFrom("outbox").select("id").execute()).toEqual(before);
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toContain(mail.to);
    expect(JSON.stringify(lines)).not.toContain("pa55word");
  });

  it("rejects when the server cannot be reached, and keeps nothing", async () => {
    const { log, lines } = recordingLog();
    const before = await db.selectFrom("outbox").select("id").execute();
    const mailer = createMailer({ smtpUrl: "smtp://127.0.0.1:1", mailFrom: "x@example.com" }, db, log);

    await expect(mailer.send(mail)).rejects.toThrow();
    expect(await db.selectFrom("outbox").select("id").execute()).toEqual(before);
    expect(lines).toEqual([]);
  });
});
