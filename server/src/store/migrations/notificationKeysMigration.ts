// A notification written by the backend keeps its notice's key and values, so
// that each reader sees it in their own language. Rows from before have
// neither and are shown as they were stored.

import type { Kysely, Migration } from 'kysely';

export function notificationKeyColumns(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('notifications').addColumn('text_key', 'text').execute();
      await db.schema.alterTable('notifications').addColumn('text_params', 'text').execute();
    },
  };
}
