// The keys that make a request that moves points happen at most once. A key's
// row is written in the transaction that moves the points, under a unique
// account and key: of two requests racing with one key only one commits, and
// the other, refused by the index, reads the reply the first one stored.

import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isoAt } from '../time';
import type { Database } from './schema';

/** How long a key is remembered. */
export const KEY_HOURS = 24;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** A request's reply, kept as its JSON text; the request's handler types it. */
export type StoredReply = object;

/** A request's key, what the request asked, and how to word the reply once it has moved points. */
export interface Once<T> {
  key: string;
  fingerprint: string;
  reply(done: T): StoredReply;
}

/** A key seen before: the reply it got, or refused because it came with another request. */
export type Replay = { replay: StoredReply } | { reused: true };

/** The same text for the same request, whatever the order of its fields. */
export function fingerprintOf(request: unknown): string {
  return createHash('sha256').update(canonical(request)).digest('hex');
}

/**
 * JSON with every object's names in order. Written from a list of its own
 * rather than by recursion, so that no depth of input overflows the stack;
 * the text is the same as the recursive one gave, so stored keys still match.
 */
function canonical(value: unknown): string {
  const parts: string[] = [];
  // What is left to write, last first: a value, or text written as it is.
  const pending: ({ value: unknown } | string)[] = [{ value }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next === 'string') {
      parts.push(next);
      continue;
    }
    const v = next.value;
    if (Array.isArray(v)) {
      pending.push(']');
      for (let i = v.length - 1; i >= 0; i--) pending.push({ value: v[i] }, ...(i > 0 ? [','] : []));
      pending.push('[');
    } else if (v !== null && typeof v === 'object') {
      const entries = Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      pending.push('}');
      for (let i = entries.length - 1; i >= 0; i--) {
        const [k, x] = entries[i]!;
        pending.push({ value: x }, `${i > 0 ? ',' : ''}${JSON.stringify(k)}:`);
      }
      pending.push('{');
    } else {
      parts.push(JSON.stringify(v) ?? 'null');
    }
  }
  return parts.join('');
}

export class IdempotencyKeys {
  private sweptAt = -Infinity;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  private cutoff(): string {
    return isoAt(this.now() - KEY_HOURS * 3600 * 1000);
  }

  async find(accountId: number, once: Pick<Once<unknown>, 'key' | 'fingerprint'>): Promise<Replay | undefined> {
    const row = await this.db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'reply'])
      .where('account_id', '=', accountId)
      .where('idempotency_key', '=', once.key)
      .where('created_at', '>=', this.cutoff())
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.fingerprint !== once.fingerprint) return { reused: true };
    return { replay: JSON.parse(row.reply) as StoredReply };
  }

  /** Takes the key inside `trx`; a key another request holds makes the insert fail as a unique violation. */
  async claim(trx: Kysely<Database>, accountId: number, once: Pick<Once<unknown>, 'key' | 'fingerprint'>): Promise<void> {
    await trx
      .deleteFrom('idempotency_keys')
      .where('account_id', '=', accountId)
      .where('idempotency_key', '=', once.key)
      .where('created_at', '<', this.cutoff())
      .execute();
    await trx
      .insertInto('idempotency_keys')
      .values({ account_id: accountId, idempotency_key: once.key, fingerprint: once.fingerprint, reply: '', created_at: isoAt(this.now()) })
      .execute();
  }

  async settle(trx: Kysely<Database>, accountId: number, key: string, reply: StoredReply): Promise<void> {
    await trx
      .updateTable('idempotency_keys')
      .set({ reply: JSON.stringify(reply) })
      .where('account_id', '=', accountId)
      .where('idempotency_key', '=', key)
      .execute();
  }

  /** Forgets the keys older than a day; returns how many. */
  async sweep(): Promise<number> {
    this.sweptAt = this.now();
    const res = await this.db.deleteFrom('idempotency_keys').where('created_at', '<', this.cutoff()).executeTakeFirst();
    return Number(res.numDeletedRows);
  }

  /**
   * Sweeps now and then as keys are used, outside the transactions that move
   * points: no timer to stop, and an idle server stores no new keys anyway.
   */
  async sweepNow(): Promise<void> {
    if (this.now() - this.sweptAt >= SWEEP_EVERY_MS) await this.sweep();
  }
}
