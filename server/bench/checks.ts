// What must hold in the database after any run: no balance below zero, and
// what the operator's check finds (store/consistency.ts): each balance equal
// to the sum of its ledger, every payout with its one debit (nothing
// half-written), no key under two accounts.

import type { Kysely } from 'kysely';
import { Consistency as ConsistencyCheck, type Difference } from '../src/store/consistency';
import type { Database } from '../src/store/schema';

export interface Consistency {
  accounts: number;
  belowZero: number;
  balanceNotLedger: number;
  payoutsWithoutLedgerRow: number;
  ledgerRowsWithoutPayout: number;
  keysOfTwoAccounts: number;
}

export async function consistency(db: Kysely<Database>): Promise<Consistency> {
  const { checked, differences } = await new ConsistencyCheck(db).report();
  const { n: belowZero } = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('points', '<', 0)
    .executeTakeFirstOrThrow();
  const count = (kind: Difference['kind']) => differences.filter((d) => d.kind === kind).length;
  return {
    accounts: checked.accounts,
    belowZero: Number(belowZero),
    balanceNotLedger: count('balance'),
    payoutsWithoutLedgerRow: count('payout_debit'),
    ledgerRowsWithoutPayout: count('debit_without_payout'),
    keysOfTwoAccounts: count('shared_key'),
  };
}

export function sound(c: Consistency): boolean {
  return (
    c.belowZero === 0 &&
    c.balanceNotLedger === 0 &&
    c.payoutsWithoutLedgerRow === 0 &&
    c.ledgerRowsWithoutPayout === 0 &&
    c.keysOfTwoAccounts === 0
  );
}

export function consistencyLines(c: Consistency): string[] {
  return [
    `accounts checked            ${c.accounts}`,
    `balances below zero         ${c.belowZero}`,
    `balances unequal to ledger  ${c.balanceNotLedger}`,
    `payouts without their debit ${c.payoutsWithoutLedgerRow}`,
    `ledger payouts w/o payout  ${c.ledgerRowsWithoutPayout}`,
    `keys under two accounts     ${c.keysOfTwoAccounts}`,
  ];
}

/** What a request was answered with: its status and the envelope's result, if it had one. */
export interface Answer {
  status: number;
  result?: string;
}

/** A request as the client saw it: when it went and came back (performance.now), and how. */
export interface Exchange {
  start: number;
  end: number;
  /** Undefined when no answer came. */
  answer?: Answer;
  /** Why no answer came: the client's deadline passed, or the connection failed (refused, reset). */
  failure?: 'timeout' | 'connection';
}

/** A request, timed; an answer that is not JSON has no result. */
export async function exchange(url: string, init: RequestInit): Promise<Exchange> {
  const start = performance.now();
  try {
    const res = await fetch(url, init);
    const text = await res.text();
    let result: string | undefined;
    try {
      result = (JSON.parse(text) as { result?: string }).result;
    } catch {
      result = undefined;
    }
    return { start, end: performance.now(), answer: { status: res.status, result } };
  } catch (err) {
    const timedOut = err instanceof Error && (err.name === 'TimeoutError' || (err.cause as Error | undefined)?.name === 'TimeoutError');
    return { start, end: performance.now(), failure: timedOut ? 'timeout' : 'connection' };
  }
}

/** A request; undefined when the connection fails (the request was not acknowledged). */
export async function send(url: string, init: RequestInit): Promise<Answer | undefined> {
  return (await exchange(url, init)).answer;
}

/** An envelope for the protocol's endpoint, with any headers beside its type (an Idempotency-Key). */
export function protocolRequest(body: unknown, headers: Record<string, string> = {}): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) };
}

/** Posts an envelope to the protocol's endpoint. */
export function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer | undefined> {
  return send(`${url}/api_v3.0.php`, protocolRequest(body, headers));
}

/** The most of `spans` open at one instant; a span that ends as another starts does not meet it. */
export function mostAtOnce(spans: readonly { start: number; end: number }[]): number {
  const edges = spans.flatMap((s) => [[s.start, 1] as const, [s.end, -1] as const]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let open = 0;
  let most = 0;
  for (const [, step] of edges) {
    open += step;
    most = Math.max(most, open);
  }
  return most;
}

/** Runs `tasks` with at most `width` at a time. */
export async function inParallel(tasks: (() => Promise<void>)[], width: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tasks.length) await tasks[next++]!();
    }),
  );
}
