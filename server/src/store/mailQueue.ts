// The mail queue: a request that mails somebody writes a row before it
// answers, and the servers' senders deliver it. A sender claims one row at a
// time for a lease; on PostgreSQL the claim skips rows that another server is
// claiming at that moment, so no two servers take one mail.

import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { MailMessage } from '../mail/mailer';
import { isoAt } from '../time';
import type { Flavour } from './engines/flavour';
import type { Database, MailState } from './schema';

export const MAIL_STATES: readonly MailState[] = ['queued', 'sending', 'sent', 'failed', 'withdrawn'];

export interface NewMail {
  purpose: string;
  /** A composed mail, or arguments for the composer of `purpose` that the sender runs. */
  content: { message: MailMessage } | { job: Record<string, unknown>; recipient?: string };
  maxAttempts: number;
}

/** A row that one sender holds until `lease_until`; settled only under its claim. */
export interface ClaimedMail {
  id: number;
  purpose: string;
  message: MailMessage | undefined;
  job: Record<string, unknown> | undefined;
  /** This attempt's number, from 1. */
  attempt: number;
  maxAttempts: number;
  claim: string;
}

export interface MailListing {
  id: number;
  purpose: string;
  recipient: string;
  subject: string;
  state: MailState;
  attempts: number;
  max_attempts: number;
  next_attempt_at: string;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

const LISTED = [
  'id',
  'purpose',
  'recipient',
  'subject',
  'state',
  'attempts',
  'max_attempts',
  'next_attempt_at',
  'last_error',
  'created_at',
  'sent_at',
] as const;

/** Errors are kept for the operator; a long one is cut. */
const MAX_ERROR = 500;

export class MailQueue {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly flavour: Flavour,
  ) {}

  /** Queues a mail, in `trx` when the caller's own writes and the mail must stand or fall together. */
  async enqueue(mail: NewMail, trx?: Kysely<Database>): Promise<number> {
    const at = isoAt(this.now());
    const composed = 'message' in mail.content ? mail.content.message : undefined;
    const job = 'job' in mail.content ? mail.content : undefined;
    const row = await (trx ?? this.db)
      .insertInto('mail_queue')
      .values({
        purpose: mail.purpose,
        recipient: composed?.to ?? job?.recipient ?? '',
        subject: composed?.subject ?? '',
        message: composed ? JSON.stringify(composed) : null,
        job: job ? JSON.stringify(job.job) : null,
        state: 'queued',
        attempts: 0,
        max_attempts: Math.max(1, mail.maxAttempts),
        next_attempt_at: at,
        lease_until: null,
        claim: null,
        last_error: null,
        created_at: at,
        sent_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /**
   * Takes the next mail that is due, or one whose sender's lease ran out (that
   * server stopped while sending it). First attempts go before retries, so a
   * backlog of failing mails never holds a new one up.
   */
  async claim(leaseMs: number): Promise<ClaimedMail | undefined> {
    const now = this.now();
    const at = isoAt(now);
    const claim = randomBytes(12).toString('base64url');
    let due = this.db
      .selectFrom('mail_queue')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'queued'), eb('next_attempt_at', '<=', at)]),
          eb.and([eb('state', '=', 'sending'), eb('lease_until', '<=', at)]),
        ]),
      )
      .orderBy('attempts')
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(1);
    if (this.flavour === 'postgres') due = due.forUpdate().skipLocked();
    const row = await this.db
      .updateTable('mail_queue')
      .set({ state: 'sending', attempts: sql<number>`attempts + 1`, lease_until: isoAt(now + leaseMs), claim })
      .where('id', 'in', due)
      .returning(['id', 'purpose', 'message', 'job', 'attempts', 'max_attempts'])
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: Number(row.id),
      purpose: row.purpose,
      message: row.message === null ? undefined : (JSON.parse(row.message) as MailMessage),
      job: row.job === null ? undefined : (JSON.parse(row.job) as Record<string, unknown>),
      attempt: Number(row.attempts),
      maxAttempts: Number(row.max_attempts),
      claim,
    };
  }

  /** Keeps what the sender composed, so that a retry sends the same mail with the same links. */
  async composed(mail: ClaimedMail, message: MailMessage): Promise<boolean> {
    return this.settle(mail, { message: JSON.stringify(message), recipient: message.to, subject: message.subject });
  }

  /** The composer found nothing to send (no such address, one sent lately): the row goes. */
  async discard(mail: ClaimedMail): Promise<void> {
    await this.db.deleteFrom('mail_queue').where('id', '=', mail.id).where('claim', '=', mail.claim).execute();
  }

  async sent(mail: ClaimedMail): Promise<boolean> {
    const at = isoAt(this.now());
    return this.settle(mail, { state: 'sent', sent_at: at, message: null, lease_until: null, claim: null });
  }

  /** An attempt failed: tried again at `retryAt`, or failed for good when there is none. */
  async attemptFailed(mail: ClaimedMail, error: string, retryAt: number | undefined): Promise<boolean> {
    const last_error = error.slice(0, MAX_ERROR);
    if (retryAt === undefined) return this.settle(mail, { state: 'failed', last_error, message: null, lease_until: null, claim: null });
    return this.settle(mail, { state: 'queued', last_error, next_attempt_at: isoAt(retryAt), lease_until: null, claim: null });
  }

  /** Takes a mail back that no sender holds yet; false once one has it (or it is done). */
  async withdraw(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('mail_queue')
      .set({ state: 'withdrawn', message: null, last_error: 'withdrawn: its request stopped waiting for it' })
      .where('id', '=', id)
      .where('state', '=', 'queued')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async stateOf(id: number): Promise<{ state: MailState; attempts: number } | undefined> {
    const row = await this.db.selectFrom('mail_queue').select(['state', 'attempts']).where('id', '=', id).executeTakeFirst();
    return row && { state: row.state, attempts: Number(row.attempts) };
  }

  /** Mails not yet sent nor given up: waiting for an attempt or being sent. */
  async depth(): Promise<number> {
    const row = await this.db
      .selectFrom('mail_queue')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('state', 'in', ['queued', 'sending'])
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async counts(): Promise<Record<MailState, number>> {
    const rows = await this.db
      .selectFrom('mail_queue')
      .select(['state', (eb) => eb.fn.countAll().as('n')])
      .groupBy('state')
      .execute();
    const counts = Object.fromEntries(MAIL_STATES.map((s) => [s, 0])) as Record<MailState, number>;
    for (const r of rows) counts[r.state] = Number(r.n);
    return counts;
  }

  /** Newest first. */
  async listing(options: { state?: MailState; limit: number }): Promise<MailListing[]> {
    let query = this.db.selectFrom('mail_queue').select(LISTED).orderBy('id', 'desc').limit(options.limit);
    if (options.state) query = query.where('state', '=', options.state);
    const rows = await query.execute();
    return rows.map((r) => ({ ...r, id: Number(r.id), attempts: Number(r.attempts), max_attempts: Number(r.max_attempts) }));
  }

  /** Forgets sent and withdrawn mails older than `doneBefore`, and failed ones older than `failedBefore`. */
  async sweep(doneBefore: number, failedBefore: number): Promise<void> {
    await this.db
      .deleteFrom('mail_queue')
      .where((eb) =>
        eb.or([
          eb.and([eb('state', 'in', ['sent', 'withdrawn']), eb('created_at', '<', isoAt(doneBefore))]),
          eb.and([eb('state', '=', 'failed'), eb('created_at', '<', isoAt(failedBefore))]),
        ]),
      )
      .execute();
  }

  private async settle(
    mail: ClaimedMail,
    changes: Partial<Pick<MailListing, 'state' | 'recipient' | 'subject' | 'last_error' | 'next_attempt_at' | 'sent_at'>> & {
      message?: string | null;
      lease_until?: null;
      claim?: null;
    },
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('mail_queue')
      .set(changes)
      .where('id', '=', mail.id)
      .where('claim', '=', mail.claim)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
