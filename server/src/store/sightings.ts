// Where accounts have been seen: the device and client address of each
// signup, login, payout and request that earns. Several accounts behind one
// device, one address or one network is how one person with many accounts
// shows.

import type { Kysely, Selectable } from 'kysely';
import { networkKey } from '../limits';
import { isoAt } from '../time';
import type { AccountSightingsTable, Database } from './schema';

export type Sighting = Pick<Selectable<AccountSightingsTable>, 'device' | 'address' | 'first_at' | 'last_at'>;

/** Other accounts that share a device, an address or a network with an account. */
export interface Relatives {
  byDevice: number;
  byAddress: number;
  byNetwork: number;
}

/** Notes where an account was seen, in the caller's transaction when it passes one (a payout's). */
export async function noteSighting(
  db: Kysely<Database>,
  now: () => number,
  accountId: number,
  device: string,
  address: string,
): Promise<void> {
  const at = isoAt(now());
  await db
    .insertInto('account_sightings')
    .values({ account_id: accountId, device, address, network: networkKey(address), first_at: at, last_at: at })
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

  /** For each account, how many other accounts were seen on one of its devices, addresses or networks. */
  async relatives(accountIds: readonly number[]): Promise<Map<number, Relatives>> {
    const found = new Map<number, Relatives>(accountIds.map((id) => [id, { byDevice: 0, byAddress: 0, byNetwork: 0 }]));
    if (accountIds.length === 0) return found;
    const field = { device: 'byDevice', address: 'byAddress', network: 'byNetwork' } as const;
    for (const column of ['device', 'address', 'network'] as const) {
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
        entry[field[column]] = Number(row.n);
      }
    }
    return found;
  }
}
