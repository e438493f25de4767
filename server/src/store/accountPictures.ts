// Profile pictures in the database, for servers that share one: a picture
// uploaded through one of them is served by every other.

import type { Kysely } from 'kysely';
import { isoAt } from '../time';
import type { Database } from './schema';

export interface PictureHead {
  type: string;
  etag: string;
  size: number;
}

export class AccountPictures {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async put(accountId: number, picture: { type: string; etag: string; data: Buffer }): Promise<void> {
    const row = { account_id: accountId, ...picture, updated_at: isoAt(this.now()) };
    await this.db
      .insertInto('account_pictures')
      .values(row)
      .onConflict((oc) =>
        oc.column('account_id').doUpdateSet({ type: row.type, etag: row.etag, data: row.data, updated_at: row.updated_at }),
      )
      .execute();
  }

  /**
   * The picture, without its bytes when the client already holds this version
   * (an ETag in `known`), in one read so that the tag and the bytes agree.
   */
  async find(accountId: number, known: readonly string[]): Promise<(PictureHead & { data: Buffer | null }) | undefined> {
    const row = await this.db
      .selectFrom('account_pictures')
      .select((eb) => [
        'type',
        'etag',
        eb.fn<number>('length', ['data']).as('size'),
        known.length === 0 ? 'data' : eb.case().when('etag', 'in', known).then(null).else(eb.ref('data')).end().as('data'),
      ])
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row && { type: row.type, etag: row.etag, size: Number(row.size), data: row.data };
  }
}
