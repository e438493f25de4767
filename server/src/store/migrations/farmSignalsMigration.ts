// What tells a farm of accounts apart from the people it pretends to be:
// each sighting's network (an IPv4 /24, an IPv6 /48), so that accounts spread
// over the addresses of one network are seen together, and the client
// address each payout was asked from, whose country the queue shows.
// Sightings from before get their network here; older payouts have no
// address ('').

import { sql, type Kysely, type Migration } from 'kysely';
import { networkKey } from '../../limits';

export function farmSignalColumns(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('account_sightings')
        .addColumn('network', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      const seen = await sql<{ address: string }>`select distinct address from account_sightings`.execute(db);
      for (const { address } of seen.rows) {
        await sql`update account_sightings set network = ${networkKey(address)} where address = ${address}`.execute(db);
      }
      await db.schema.createIndex('account_sightings_network').on('account_sightings').column('network').execute();
      await db.schema
        .alterTable('payouts')
        .addColumn('client_address', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
