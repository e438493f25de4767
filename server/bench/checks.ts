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
  return c.belowZero === 0 && c.balanceNotLedger === 0 && c.payoutsWithoutLedgerRow === 0 && c.ledgerRowsWithoutPayout === 0 && c.keysOfTwoAccounts === 0;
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

/** A request; undefined when the connection fails (the request was not acknowledged). */
export async function send(url: string, init: RequestInit): Promise<Answer | undefined> {
  try {
    const res = await fetch(url, init);
    const text = await res.text();
    let result: string | undefined;
    try {
      result = (JSON.parse(text) as { result?: string }).result;
    } catch {
      result = undefined;
    }
    return { status: res.status, result };
  } catch {
    return undefined;
  }
}

/** Posts an envelope to the protocol's endpoint. */
export function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer | undefined> {
  return send(`${url}/api_v3.0.php`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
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
