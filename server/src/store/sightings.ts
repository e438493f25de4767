// Where accounts have been seen: the device and client address of each
// signup, login and payout request. Several accounts behind one device or
// one address is how one person with many accounts shows.

import type { Kysely, Selectable } from 'kysely';
import { isoAt } from '../time';
import type { AccountSightingsTable, Database } from './schema';

export type Sighting = Pick<Selectable<AccountSightingsTable>, 'device' | 'address' | 'first_at' | 'last_at'>;

/** Other accounts that share a device or an address with an account. */
export interface Relatives {
  byDevice: number;
  byAddress: number;
}

/** Notes where an account was seen, in the caller's transaction when it passes one (a payout's). */
export async function noteSighting(db: Kysely<Database>, now: () => number, accountId: number, device: string, address: string): Promise<void> {
  const at = isoAt(now());
  await db
    .insertInto('account_sightings')
    .values({ account_id: accountId, device, address, first_at: at, last_at: at })
    .onConflict((oc) => oc.columns(['account_id', 'device', 'address']).doUpdateSet({ last_at: at }))
    .execute();
}

export class Sightings {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  note(accountId: number, device: string, address: string): Promise<void> {
    return noteSighting(this.db, this.now, accountId, device, address);
  }

  /** Notes the account that the device has in the app, if it has one. */
  async noteDevice(appName: string, device: string, address: string): Promise<void> {
    const account = await this.db
      .selectFrom('accounts')
      .innerJoin('apps', 'apps.id', 'accounts.app_id')
      .select('accounts.id')
      .where('apps.name', '=', appName)
      .where('accounts.device', '=', device)
      .executeTakeFirst();
    if (account) await this.note(account.id, device, address);
  }

  /** Newest first. */
  of(accountId: number): Promise<Sighting[]> {
    return this.db
      .selectFrom('account_sightings')
      .select(['device', 'address', 'first_at', 'last_at'])
      .where('account_id', '=', accountId)
      .orderBy('last_at', 'desc')
      .execute();
  }

  /** For each account, how many other accounts were seen on one of its devices or addresses. */
  async relatives(accountIds: readonly number[]): Promise<Map<number, Relatives>> {
    const found = new Map<number, Relatives>(accountIds.map((id) => [id, { byDevice: 0, byAddress: 0 }]));
    if (accountIds.length === 0) return found;
    for (const column of ['device', 'address'] as const) {
      const rows = await this.db
        .selectFrom('account_sightings as mine')
        .innerJoin('account_sightings as other', (join) =>
          join.onRef(`other.${column}`, '=', `mine.${column}`).onRef('other.account_id', '<>', 'mine.account_id'),
        )
        .select((eb) => ['mine.account_id', eb.fn.count('other.account_id').distinct().as('n')])
        .where('mine.account_id', 'in', accountIds)
        .groupBy('mine.account_id')
        .execute();
      for (const row of rows) {
        const entry = found.get(row.account_id)!;
        // PostgreSQL counts come back as texts.
        if (column === 'device') entry.byDevice = Number(row.n);
        else entry.byAddress = Number(row.n);
      }
    }
    return found;
  }
}
