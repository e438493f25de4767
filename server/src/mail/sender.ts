// The loop that delivers queued mail, one mail at a time: woken when this
// server queues one, and looking for work on a timer for mail that another
// server or the console queued, for retries that fall due, and for mail whose
// sender stopped while it held it.

import type { ClaimedMail, MailQueue } from '../store/mailQueue';
import type { Clock } from '../time';
import type { MailMessage } from './mailer';

/**
 * Makes the mail of a queued job when it is first sent; nothing when there is
 * nothing to send. `again`: an earlier attempt got as far as composing it, so
 * a once-per-while rule has already counted this mail.
 */
export type MailComposer = (job: Record<string, unknown>, again: boolean) => Promise<MailMessage | undefined>;

export type AttemptOutcome = 'sent' | 'failed' | 'retrying' | 'dropped';

export interface SenderOptions {
  queue: MailQueue;
  /** The queue's clock: when mail is due. */
  now: Clock;
  deliver(message: MailMessage): Promise<void>;
  composers: Readonly<Record<string, MailComposer>>;
  /** Delay before retry n (from 1) after attempt n failed. */
  retryDelayMs(attempt: number): number;
  pollMs: number;
  /** An attempt failed; `retryAt` undefined when the mail is given up. Never given the body, which may hold a link. */
  onAttemptFailed(to: string, err: unknown, retryAt: number | undefined): void;
  /** The queue itself could not be read or written (the database is away). */
  onQueueError(err: unknown): void;
}

/**
 * Longer than the slowest attempt (the SMTP timeouts together), so that a
 * mail is taken over only from a sender that stopped.
 */
export const LEASE_MS = 5 * 60_000;
const SWEEP_EVERY_MS = 3_600_000;
const KEEP_SENT_MS = 7 * 86_400_000;
const KEEP_FAILED_MS = 30 * 86_400_000;

/** An SMTP server's 5xx refuses the mail for good: asking again changes nothing. */
function permanent(err: unknown): boolean {
  const code = (err as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class MailSender {
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = true;
  private timer: NodeJS.Timeout | undefined;
  private queueFailing = false;
  private lastSweep = 0;
  private readonly watchers = new Map<number, Set<(outcome: AttemptOutcome) => void>>();

  constructor(private readonly options: SenderOptions) {}

  start(): void {
    this.stopped = false;
    this.wake();
  }

  /** Looks for mail at once (this server has just queued some). */
  wake(): void {
    void this.run();
  }

  /** Resolves once nothing is due: every due mail attempted, none being sent. */
  drain(): Promise<void> {
    return this.run();
  }

  /** Finishes the mail in hand, if any, waiting at most `waitMs` for it, and sends no more. */
  async stop(waitMs: number): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    await Promise.race([this.running, late]);
    clearTimeout(timer);
  }

  /** Calls `watch` with the outcome of this server's next attempt at mail `id`; the returned function stops watching. */
  watch(id: number, watch: (outcome: AttemptOutcome) => void): () => void {
    let set = this.watchers.get(id);
    if (!set) this.watchers.set(id, (set = new Set()));
    set.add(watch);
    return () => {
      set.delete(watch);
      if (set.size === 0) this.watchers.delete(id);
    };
  }

  private run(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    clearTimeout(this.timer);
    const running = this.loop().finally(() => {
      this.running = undefined;
      if (!this.stopped) this.timer = setTimeout(() => this.wake(), this.options.pollMs);
    });
    this.running = running;
    return running;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        while (!this.stopped && (await this.sendOne())) {
          // One mail per turn of the loop; the next claim finds the next one.
        }
        await this.sweep();
        this.queueFailing = false;
      } catch (err) {
        // Reported once per outage; the timer tries again.
        if (!this.queueFailing) this.options.onQueueError(err);
        this.queueFailing = true;
        return;
      }
    } while (this.again && !this.stopped);
  }

  /** Attempts the next due mail; false when none is due. */
  private async sendOne(): Promise<boolean> {
    const { queue } = this.options;
    const mail = await queue.claim(LEASE_MS);
    if (!mail) return false;
    if (mail.attempt > mail.maxAttempts) {
      // Its last attempt was cut off with the server that made it, and may have gone out.
      await queue.attemptFailed(mail, 'given up: the server sending it stopped during its last attempt', undefined);
      this.tell(mail.id, 'failed');
      return true;
    }
    let message = mail.message;
    try {
      if (!message) {
        message = await this.compose(mail);
        if (!message) {
          await queue.discard(mail);
          this.tell(mail.id, 'dropped');
          return true;
        }
        // Another sender has it now: this one's lease ran out.
        if (!(await queue.composed(mail, message))) return true;
      }
      await this.options.deliver(message);
    } catch (err) {
      const retryAt =
        permanent(err) || mail.attempt >= mail.maxAttempts ? undefined : this.options.now() + this.options.retryDelayMs(mail.attempt);
      this.options.onAttemptFailed(message?.to ?? '', err, retryAt);
      await queue.attemptFailed(mail, describe(err), retryAt);
      this.tell(mail.id, retryAt === undefined ? 'failed' : 'retrying');
      return true;
    }
    await queue.sent(mail);
    this.tell(mail.id, 'sent');
    return true;
  }

  private async compose(mail: ClaimedMail): Promise<MailMessage | undefined> {
    const composer = this.options.composers[mail.purpose];
    if (!composer) throw new Error(`no composer for mail of purpose ${JSON.stringify(mail.purpose)}`);
    return composer(mail.job ?? {}, mail.attempt > 1);
  }

  private tell(id: number, outcome: AttemptOutcome): void {
    for (const watch of this.watchers.get(id) ?? []) watch(outcome);
  }

  private async sweep(): Promise<void> {
    const now = this.options.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.options.queue.sweep(now - KEEP_SENT_MS, now - KEEP_FAILED_MS);
  }
}
