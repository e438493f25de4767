// Mail links that move an account to a new phone name that phone, and the
// last mail of a kind to an address is remembered so that a burst of
// requests mails it once.

import type { Kysely, Migration } from 'kysely';

export function accountMailTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('mail_tokens').addColumn('device', 'text').execute();
      await db.schema.createIndex('mail_tokens_account').on('mail_tokens').columns(['account_id', 'purpose']).execute();

      await db.schema
        .createTable('mail_sends')
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('mail_sends_key', ['purpose', 'recipient'])
        .execute();
    },
  };
}
