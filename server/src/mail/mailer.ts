// Outgoing mail. Requests queue their mail in the database before they
// answer; the server's sender delivers it through nodemailer: to a real SMTP
// server when SMTP_URL is set, otherwise as an .eml file in DATA_DIR/outbox/.
// A failed attempt is tried again later, and a mail that keeps failing stays
// in the queue, marked failed, for the operator (npm run admin -- mail).

import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { createRequire } from 'node:module';
import type { Transporter } from 'nodemailer';
import type { MailQueue } from '../store/mailQueue';
import type { Database } from '../store/schema';
import type { Clock } from '../time';
import { MailSender, type AttemptOutcome, type MailComposer } from './sender';

export type { MailComposer } from './sender';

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
  queue: MailQueue;
  now: Clock;
  /** Attempts of a mail before it is marked failed. */
  attempts: number;
  /** The wait before the first retry; each later one waits four times longer. */
  retrySeconds: number;
  /** SMTP's bounds (see smtpTimeouts), and the longest a stop waits for the mail in hand. */
  timeoutSeconds: number;
  /** An attempt failed; `retryAt` undefined when the mail is given up. Never given the body, which may hold a link. */
  onAttemptFailed: (to: string, err: unknown, retryAt: number | undefined) => void;
  onQueueError: (err: unknown) => void;
}

/** How often a sender looks for mail that it was not woken for. */
const POLL_MS = 1000;
const LONGEST_RETRY_MS = 3_600_000;
/** How often a request that waits for its mail's first attempt looks at the queue (another server may make it). */
const OUTCOME_POLL_MS = 100;

/**
 * An attempt ends within these, well inside the sender's lease. The text of
 * a mail gets longer: a server may check it before it answers.
 */
function smtpTimeouts(seconds: number) {
  const ms = seconds * 1000;
  return { connectionTimeout: ms, greetingTimeout: ms, dnsTimeout: ms, socketTimeout: 3 * ms };
}

export interface QueueOptions {
  /** Queues inside the caller's transaction; the caller then calls `wake` once it has committed. */
  trx?: Kysely<Database>;
  /** Attempts before the mail is given up; the setting when left out. */
  attempts?: number;
}

export class Mailer {
  private made: Transporter | undefined;
  private readonly sender: MailSender;
  private readonly composers: Record<string, MailComposer> = {};

  constructor(private readonly options: MailerOptions) {
    this.sender = new MailSender({
      queue: options.queue,
      now: options.now,
      deliver: (message) => this.send(message),
      composers: this.composers,
      retryDelayMs: (attempt) => Math.min(LONGEST_RETRY_MS, options.retrySeconds * 1000 * 4 ** (attempt - 1)),
      pollMs: POLL_MS,
      onAttemptFailed: options.onAttemptFailed,
      onQueueError: options.onQueueError,
    });
  }

  get outboxDir(): string {
    return this.options.outboxDir;
  }

  /** nodemailer and its transport, made at the first mail: a server that sends none does without their memory. */
  private get transport(): Transporter {
    if (!this.made) {
      const load = createRequire(import.meta.url);
      const nodemailer = load('nodemailer') as typeof import('nodemailer');
      const { parseConnectionUrl } = load('nodemailer/lib/shared') as typeof import('nodemailer/lib/shared');
      // Given a `url`, nodemailer takes the address's options alone and drops the rest.
      this.made = this.options.smtpUrl
        ? nodemailer.createTransport({ ...smtpTimeouts(this.options.timeoutSeconds), ...parseConnectionUrl(this.options.smtpUrl) })
        : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    }
    return this.made;
  }

  /** Delivers a mail now, outside the queue: what the sender does with each queued one. */
  async send(message: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.options.from, ...message });
    if (this.options.smtpUrl) return;
    // Mails carry one-time links: only the server's user reads them.
    await fs.mkdir(this.options.outboxDir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await fs.writeFile(path.join(this.options.outboxDir, name), (info as { message: Buffer }).message, { mode: 0o600 });
  }

  /** Queues a composed mail; it is on its way once this resolves (after the caller's commit, with `trx`). */
  async queue(purpose: string, message: MailMessage, options: QueueOptions = {}): Promise<number> {
    const id = await this.options.queue.enqueue(
      { purpose, content: { message }, maxAttempts: options.attempts ?? this.options.attempts },
      options.trx,
    );
    if (!options.trx) this.wake();
    return id;
  }

  /**
   * Queues a mail that the sender composes, by the composer defined for
   * `purpose`: a request whose reply must not wait for (or show the timing of)
   * the look-ups behind its mail writes only this row before it answers.
   */
  async queueJob(purpose: string, job: Record<string, unknown>, recipient?: string): Promise<number> {
    const id = await this.options.queue.enqueue({ purpose, content: { job, recipient }, maxAttempts: this.options.attempts });
    this.wake();
    return id;
  }

  define(purpose: string, composer: MailComposer): void {
    this.composers[purpose] = composer;
  }

  /** Starts this server's sender; the console never does, it only queues. */
  start(): void {
    this.sender.start();
  }

  wake(): void {
    this.sender.wake();
  }

  /**
   * Waits up to `waitMs` for the first attempt at mail `id`, by this server or
   * another: 'pending' when none ended in that time.
   */
  async firstAttempt(id: number, waitMs: number): Promise<AttemptOutcome | 'pending'> {
    let heard: AttemptOutcome | undefined;
    let hear = () => undefined as void;
    const unwatch = this.sender.watch(id, (outcome) => {
      heard = outcome;
      hear();
    });
    const deadline = performance.now() + waitMs;
    try {
      while (heard === undefined) {
        const row = await this.options.queue.stateOf(id);
        if (heard !== undefined) break;
        if (!row) return 'dropped';
        if (row.state === 'sent') return 'sent';
        if (row.state === 'failed' || row.state === 'withdrawn') return 'failed';
        if (row.state === 'queued' && row.attempts > 0) return 'retrying';
        const left = deadline - performance.now();
        if (left <= 0) return 'pending';
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.min(OUTCOME_POLL_MS, left));
          hear = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return heard;
    } finally {
      unwatch();
    }
  }

  /** Takes back a queued mail that no sender holds yet. */
  withdraw(id: number): Promise<boolean> {
    return this.options.queue.withdraw(id);
  }

  /** Resolves once this server's sender has nothing due: every due mail attempted, none in hand. */
  settled(): Promise<void> {
    return this.sender.drain();
  }

  /**
   * Stops the sender after the mail in hand, then the transport. A mail server
   * that holds the attempt longer leaves the mail to its lease: a sender
   * tries it again once that has run out.
   */
  async close(): Promise<void> {
    await this.sender.stop(this.options.timeoutSeconds * 1000);
    this.made?.close();
  }
}
