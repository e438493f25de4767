// What must hold between the tables that record points, whatever wrote to
// them: every balance equals the sum of its ledger, every payout has its one
// debit in the ledger and every payout debit its payout, and a request's key
// belongs to one account. The operator's `check` and the measuring runs read
// it; nothing here changes the store.

import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

/** An account as a difference names it. */
export interface NamedAccount {
  id: number;
  username: string;
  app: string;
}

export type Difference =
  | { kind: 'balance'; account: NamedAccount; balance: number; ledger: number }
  /** `debits` payout rows in the ledger for the payout, summing to `debited` (one of -points is right). */
  | { kind: 'payout_debit'; payout_id: number; account: NamedAccount; points: number; debits: number; debited: number }
  /** A payout debit whose payout (`payout_id`, or none named) does not exist. */
  | { kind: 'debit_without_payout'; ledger_id: number; account: NamedAccount; delta: number; payout_id: number | null }
  | { kind: 'shared_key'; key: string; accounts: NamedAccount[] };

export interface ConsistencyReport {
  checked: { accounts: number; payouts: number; keys: number };
  differences: Difference[];
}

const named = (row: { account_id: number; username: string; app: string }): NamedAccount => ({
  id: Number(row.account_id),
  username: row.username,
  app: row.app,
});

export class Consistency {
  constructor(private readonly db: Kysely<Database>) {}

  async report(): Promise<ConsistencyReport> {
    const [balances, payouts, orphans, keys, checked] = await Promise.all([
      this.balances(),
      this.payoutDebits(),
      this.debitsWithoutPayout(),
      this.sharedKeys(),
      this.counts(),
    ]);
    return { checked, differences: [...balances, ...payouts, ...orphans, ...keys] };
  }

  private accounts() {
    return this.db.selectFrom('accounts').innerJoin('apps', 'apps.id', 'accounts.app_id');
  }

  private async balances(): Promise<Difference[]> {
    const totals = this.db
      .selectFrom('ledger')
      .select((eb) => ['account_id', eb.fn.sum<number | string>('delta').as('total')])
      .groupBy('account_id')
      .as('l');
    const rows = await this.accounts()
      .leftJoin(totals, 'l.account_id', 'accounts.id')
      .select(['accounts.id as account_id', 'accounts.username', 'apps.name as app', 'accounts.points', 'l.total'])
      .where(sql<boolean>`accounts.points <> coalesce(l.total, 0)`)
      .orderBy('accounts.id')
      .execute();
    // PostgreSQL sums come back as texts.
    return rows.map((r) => ({ kind: 'balance', account: named(r), balance: Number(r.points), ledger: Number(r.total ?? 0) }));
  }

  private async payoutDebits(): Promise<Difference[]> {
    const debits = this.db
      .selectFrom('ledger')
      .select((eb) => ['payout_id', eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string>('delta').as('total')])
      .where('kind', '=', 'payout')
      .groupBy('payout_id')
      .as('d');
    const rows = await this.accounts()
      .innerJoin('payouts', 'payouts.account_id', 'accounts.id')
      .leftJoin(debits, 'd.payout_id', 'payouts.id')
      .select(['payouts.id', 'payouts.points', 'accounts.id as account_id', 'accounts.username', 'apps.name as app', 'd.n', 'd.total'])
      .where(sql<boolean>`coalesce(d.n, 0) <> 1 or d.total <> -payouts.points`)
      .orderBy('payouts.id')
      .execute();
    return rows.map((r) => ({
      kind: 'payout_debit',
      payout_id: Number(r.id),
      account: named(r),
      points: Number(r.points),
      debits: Number(r.n ?? 0),
      debited: Number(r.total ?? 0),
    }));
  }

  private async debitsWithoutPayout(): Promise<Difference[]> {
    const rows = await this.accounts()
      .innerJoin('ledger', 'ledger.account_id', 'accounts.id')
      .leftJoin('payouts', 'payouts.id', 'ledger.payout_id')
      .select(['ledger.id', 'ledger.delta', 'ledger.payout_id', 'accounts.id as account_id', 'accounts.username', 'apps.name as app'])
      .where('ledger.kind', '=', 'payout')
      .where(sql<boolean>`payouts.id is null`)
      .orderBy('ledger.id')
      .execute();
    return rows.map((r) => ({
      kind: 'debit_without_payout',
      ledger_id: Number(r.id),
      account: named(r),
      delta: Number(r.delta),
      payout_id: r.payout_id === null ? null : Number(r.payout_id),
    }));
  }

  /** A key is unique per account only: the same text under two accounts is what this looks for. */
  private async sharedKeys(): Promise<Difference[]> {
    const shared = this.db
      .selectFrom('idempotency_keys')
      .select('idempotency_key')
      .groupBy('idempotency_key')
      .having((eb) => eb.fn.count('account_id').distinct(), '>', 1);
    const rows = await this.accounts()
      .innerJoin('idempotency_keys', 'idempotency_keys.account_id', 'accounts.id')
      .select(['idempotency_keys.idempotency_key as key', 'accounts.id as account_id', 'accounts.username', 'apps.name as app'])
      .where('idempotency_keys.idempotency_key', 'in', shared)
      .orderBy('idempotency_keys.idempotency_key')
      .orderBy('accounts.id')
      .execute();
    const byKey = new Map<string, NamedAccount[]>();
    for (const r of rows) byKey.set(r.key, [...(byKey.get(r.key) ?? []), named(r)]);
    return [...byKey].map(([key, accounts]) => ({ kind: 'shared_key', key, accounts }));
  }

  private async counts(): Promise<ConsistencyReport['checked']> {
    const count = async (table: 'accounts' | 'payouts' | 'idempotency_keys') =>
      Number(
        (
          await this.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const [accounts, payouts, keys] = await Promise.all([count('accounts'), count('payouts'), count('idempotency_keys')]);
    return { accounts, payouts, keys };
  }
}
