// Each account's picture version: 0 for none, one more at every upload. The
// app's address of a picture names its version, so a new picture gets a new
// address and an unchanged one is kept in the browser's cache. Accounts from
// before have none recorded (NULL): their pictures keep the address of old.

import type { Kysely, Migration } from 'kysely';

export function pictureVersionColumn(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('accounts').addColumn('picture_version', 'integer').execute();
    },
  };
}
