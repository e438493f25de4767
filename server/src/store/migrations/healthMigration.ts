// The table that /healthz writes a row to and rolls back, so that a store
// that still answers reads but refuses writes is told from a sound one. It
// stays empty.

import type { Kysely, Migration } from 'kysely';

export function healthTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('health_probes')
        .addColumn('written_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
