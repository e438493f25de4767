// Outgoing mail through nodemailer: to a real SMTP server when SMTP_URL is
// set, otherwise each message is written as an .eml file to DATA_DIR/outbox/.

import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface MailerOptions {
  smtpUrl: string;
  from: string;
  outboxDir: string;
  /** Reports a failed background send; never given the message body, which may hold a link. */
  onError: (to: string, err: unknown) => void;
}

export class Mailer {
  private readonly transport: Transporter;
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly options: MailerOptions) {
    this.transport = options.smtpUrl
      ? nodemailer.createTransport(options.smtpUrl)
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }

  get outboxDir(): string {
    return this.options.outboxDir;
  }

  async send(message: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.options.from, ...message });
    if (this.options.smtpUrl) return;
    // Mails carry one-time links: only the server's user reads them.
    await fs.mkdir(this.options.outboxDir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await fs.writeFile(path.join(this.options.outboxDir, name), (info as { message: Buffer }).message, { mode: 0o600 });
  }

  /** Sends without making the caller wait, so a reply's timing tells nothing. */
  sendLater(message: MailMessage): void {
    this.composeLater(async () => message);
  }

  /**
   * Looks up, writes and sends a mail after the current reply has gone out:
   * even the database work of composing it (finding the accounts, issuing
   * links) must not show in the reply's timing. `compose` may decide that
   * nothing is to be sent.
   */
  composeLater(compose: () => Promise<MailMessage | undefined>): void {
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(compose)
      .then(async (message) => {
        if (!message) return;
        try {
          await this.send(message);
        } catch (err) {
          this.report(message.to, err);
        }
      })
      .catch((err: unknown) => this.report('', err))
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  report(to: string, err: unknown): void {
    this.options.onError(to, err);
  }

  /** Resolves once every background send has finished. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  async close(): Promise<void> {
    await this.settled();
    this.transport.close();
  }
}
