// What must hold in the database after any run: no balance below zero,
// each balance equal to the sum of its ledger, and every payout with exactly
// one ledger row (nothing half-written).

import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/store/schema';

export interface Consistency {
  accounts: number;
  belowZero: number;
  balanceNotLedger: number;
  payoutsWithoutLedgerRow: number;
  ledgerRowsWithoutPayout: number;
}

export async function consistency(db: Kysely<Database>): Promise<Consistency> {
  const accounts = await db
    .selectFrom('accounts')
    .leftJoin(
      db.selectFrom('ledger').select((eb) => ['account_id', eb.fn.sum<number>('delta').as('total')]).groupBy('account_id').as('l'),
      'l.account_id',
      'accounts.id',
    )
    .select(['accounts.points', 'l.total'])
    .execute();
  const { n: payoutsWithout } = await db
    .selectFrom('payouts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where((eb) =>
      eb(
        eb.selectFrom('ledger').select((l) => l.fn.countAll().as('c')).where('ledger.payout_id', '=', eb.ref('payouts.id')).where('ledger.kind', '=', 'payout'),
        '<>',
        1,
      ),
    )
    .executeTakeFirstOrThrow();
  const { n: ledgerWithout } = await db
    .selectFrom('ledger')
    .leftJoin('payouts', 'payouts.id', 'ledger.payout_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('ledger.kind', '=', 'payout')
    .where(sql<boolean>`payouts.id is null`)
    .executeTakeFirstOrThrow();
  return {
    accounts: accounts.length,
    belowZero: accounts.filter((a) => a.points < 0).length,
    balanceNotLedger: accounts.filter((a) => a.points !== Number(a.total ?? 0)).length,
    payoutsWithoutLedgerRow: Number(payoutsWithout),
    ledgerRowsWithoutPayout: Number(ledgerWithout),
  };
}

export function sound(c: Consistency): boolean {
  return c.belowZero === 0 && c.balanceNotLedger === 0 && c.payoutsWithoutLedgerRow === 0 && c.ledgerRowsWithoutPayout === 0;
}

export function consistencyLines(c: Consistency): string[] {
  return [
    `accounts checked            ${c.accounts}`,
    `balances below zero         ${c.belowZero}`,
    `balances unequal to ledger  ${c.balanceNotLedger}`,
    `payouts without ledger row  ${c.payoutsWithoutLedgerRow}`,
    `ledger payouts w/o payout  ${c.ledgerRowsWithoutPayout}`,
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
export function post(url: string, body: unknown): Promise<Answer | undefined> {
  return send(`${url}/api_v3.0.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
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
