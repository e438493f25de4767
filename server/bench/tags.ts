// Requests that the database can tell apart: a credit of an amount that no
// other credit of its account has, a payout to an address of its own, a
// signup of a user name of its own. After a run the database is read back
// and each request sent is looked up by its tag.

import { sql } from 'kysely';
import type { Store } from '../src/store/index';
import { inParallel, type Answer } from './checks';

export interface Sent {
  kind: 'credit' | 'payout' | 'signup';
  device: string;
  tag: string;
  points?: number;
  address?: string;
  username?: string;
  /** The Idempotency-Key that a credit or a payout goes with. */
  key?: string;
  /** Its first answer; undefined when none came. */
  answer?: Answer;
  /** The server answered that it was done. */
  acknowledged: boolean;
}

/** The result that says a request of each kind was done. */
export const DONE: Record<Sent['kind'], string> = { credit: 'add_points_ok', payout: 'redeem_ok', signup: 'signup_ok' };

/** The envelope of a credit or a payout (of `payoutPoints`, checked with `password`). */
export function moneyEnvelope(s: Sent, app: string, password: string, payoutPoints: number): unknown {
  if (s.kind === 'credit') return { key: 'add_points', table: app, uuid: s.device, points: s.points };
  const value = {
    points: String(payoutPoints),
    payment_method: 'paytm',
    payment_address: s.address,
    remember: false,
    country: 'India',
    impression: 0,
    click: 0,
    password,
  };
  return { key: 'redeem', table: app, uuid: s.device, value };
}

/** The headers that a credit or a payout goes with. */
export function keyHeaders(s: Sent): Record<string, string> {
  return s.key ? { 'idempotency-key': s.key } : {};
}

export interface Check {
  held: boolean;
  lines: string[];
}

/** Tags found in the database, with how often each is there. */
export type Found = Map<string, number>;

const pad = (label: string) => label.padEnd(30);

export class Tally {
  private readonly amounts = new Map<string, number>();

  /** The next credit of the account on `device`: one point more than its previous one. */
  credit(device: string): Sent {
    const points = (this.amounts.get(device) ?? 0) + 1;
    this.amounts.set(device, points);
    return { kind: 'credit', device, points, tag: `${device}:${points}`, key: `credit-${device}-${points}`, acknowledged: false };
  }

  /** A payout to the `n`th address, a ten-digit number as the payout method wants. */
  payout(device: string, n: number): Sent {
    const address = `9${String(n).padStart(9, '0')}`;
    return { kind: 'payout', device, address, tag: address, key: `payout-${address}`, acknowledged: false };
  }

  signup(n: number): Sent {
    const username = `joiner${n}`;
    return { kind: 'signup', device: `joiner-${n}`, username, tag: username, acknowledged: false };
  }

  /**
   * Every acknowledged request once in the database; none there twice, none
   * there that was never sent. An unacknowledged one may be there once (its
   * reply was lost), never more.
   */
  check(sent: readonly Sent[], found: Record<Sent['kind'], Found>): Check {
    const lines: string[] = [];
    let held = true;
    for (const kind of ['credit', 'payout', 'signup'] as const) {
      const ofKind = sent.filter((s) => s.kind === kind);
      if (ofKind.length === 0) continue;
      const inDb = found[kind];
      const acked = ofKind.filter((s) => s.acknowledged);
      const missing = acked.filter((s) => (inDb.get(s.tag) ?? 0) === 0).length;
      const twice = [...inDb.values()].filter((n) => n > 1).length;
      const sentTags = new Set(ofKind.map((s) => s.tag));
      const unknown = [...inDb.keys()].filter((tag) => !sentTags.has(tag)).length;
      const lostReplies = ofKind.filter((s) => !s.acknowledged && (inDb.get(s.tag) ?? 0) === 1).length;
      lines.push(
        `${pad(`${kind}s sent, acknowledged`)}${ofKind.length}, ${acked.length}`,
        `${pad(`  acknowledged, not stored`)}${missing}`,
        `${pad(`  stored twice`)}${twice}`,
        `${pad(`  stored, never sent`)}${unknown}`,
        `${pad(`  stored, reply lost`)}${lostReplies}`,
      );
      held &&= missing === 0 && twice === 0 && unknown === 0;
    }
    return { held, lines };
  }
}

/**
 * Sends every unacknowledged credit and payout again under its key, the
 * database read before and after. One that was stored (its reply refused,
 * failed or lost) must be answered with its stored reply and write nothing
 * more; one that was not may be done now, once, and is then acknowledged for
 * `check`. A refusal whose write was stored all the same is a lie to the
 * client, which will not send it again.
 */
export async function resendUnacknowledged(
  store: Store,
  sent: readonly Sent[],
  resend: (s: Sent) => Promise<Answer | undefined>,
  width = 8,
): Promise<Check> {
  const before = await foundTags(store);
  const again = sent.filter((s) => !s.acknowledged && s.key !== undefined);
  const countIn = (found: Record<Sent['kind'], Found>, s: Sent) => found[s.kind].get(s.tag) ?? 0;
  const stored = new Set(again.filter((s) => countIn(before, s) > 0));
  const answers = new Map<Sent, Answer | undefined>();
  await inParallel(
    again.map((s) => async () => void answers.set(s, await resend(s))),
    width,
  );
  const after = await foundTags(store);
  const done = (s: Sent) => answers.get(s)?.result === DONE[s.kind];
  const writtenAgain = (s: Sent) => countIn(after, s) > Math.max(1, countIn(before, s));
  const refusedYetStored = [...stored].filter((s) => s.answer !== undefined && s.answer.status < 500).length;
  const notReplayed = [...stored].filter((s) => !done(s) || writtenAgain(s)).length;
  const failedAgain = again.filter((s) => !answers.get(s) || answers.get(s)!.status >= 500).length;
  for (const s of again) if (done(s)) s.acknowledged = true;
  const lines = [
    `${pad('resent under their keys')}${again.length} (each credit or payout not acknowledged)`,
    `${pad('  stored, replayed')}${stored.size - notReplayed} of ${stored.size}`,
    `${pad('  stored, refused at first')}${refusedYetStored}`,
    `${pad('  written again')}${again.filter(writtenAgain).length}`,
    `${pad('  resends failed or 5xx')}${failedAgain}`,
  ];
  return { held: notReplayed === 0 && refusedYetStored === 0 && !again.some(writtenAgain) && failedAgain === 0, lines };
}

function counted(rows: { tag: string }[]): Found {
  const found: Found = new Map();
  for (const { tag } of rows) found.set(tag, (found.get(tag) ?? 0) + 1);
  return found;
}

/** What the database holds of every tagged kind, read by the console's store. */
export async function foundTags(store: Store): Promise<Record<Sent['kind'], Found>> {
  const credits = await store.db
    .selectFrom('ledger')
    .innerJoin('accounts', 'accounts.id', 'ledger.account_id')
    .select(['accounts.device', 'ledger.delta'])
    .where('ledger.kind', '=', 'task')
    .execute();
  const payouts = await store.db.selectFrom('payouts').select('address').execute();
  const signups = await store.db.selectFrom('accounts').select('username').where('username', 'like', 'joiner%').execute();
  return {
    credit: counted(credits.map((c) => ({ tag: `${c.device}:${c.delta}` }))),
    payout: counted(payouts.map((p) => ({ tag: p.address }))),
    signup: counted(signups.map((s) => ({ tag: s.username }))),
  };
}

/**
 * Puts every account's last credit far back, again and again until `stopped`,
 * so that each credit of a fast run is one a chain could have earned.
 */
export async function rewindCredits(store: Store, stopped: () => boolean, everyMs = 200): Promise<void> {
  while (!stopped()) {
    await sql`update accounts set last_credit_at = ${'2000-01-01T00:00:00.000Z'}`.execute(store.db).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
