// Accounts as the console finds and shows them: searched across apps by user
// name, e-mail or device, with their app's name and whether they are blocked.

import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { containing } from './accounts';

/**
 * What a released account has in place of a device: no phone sends it (it
 * is unguessable), so the old phone loses the account and the next login
 * from any phone takes it over.
 */
export const RELEASED_DEVICE_PREFIX = 'released:';

export function releasedDevice(): string {
  return `${RELEASED_DEVICE_PREFIX}${randomBytes(18).toString('base64url')}`;
}

export interface FoundAccount {
  id: number;
  app: string;
  username: string;
  fullname: string;
  email: string;
  device: string;
  points: number;
  joined: string;
  blocked: boolean;
  unlink_requested: number;
}

/** Mobile numbers are kept as digits; the operator may type one with spaces, dashes or a "+". */
function mobileMatch(text: string) {
  const digits = text.replace(/[\s\-+().]/g, '');
  if (!/^\d{3,}$/.test(digits)) return [];
  return [sql<boolean>`accounts.mobile like ${containing(digits)}`];
}

export class AccountPages {
  constructor(private readonly db: Kysely<Database>) {}

  async appName(appId: number, db: Kysely<Database> = this.db): Promise<string> {
    const row = await db.selectFrom('apps').select('name').where('id', '=', appId).executeTakeFirstOrThrow();
    return row.name;
  }

  /** Newest accounts first; an empty `text` lists them all. */
  /** By user name, e-mail, device id, any part of the full name, or mobile number, ignoring case. */
  async search(text: string, app: string | undefined, limit: number): Promise<FoundAccount[]> {
    let query = this.db
      .selectFrom('accounts')
      .innerJoin('apps', 'apps.id', 'accounts.app_id')
      .leftJoin('account_blocks', 'account_blocks.account_id', 'accounts.id');
    if (app !== undefined) query = query.where('apps.name', '=', app);
    if (text !== '') {
      const pattern = containing(text);
      query = query.where((eb) =>
        eb.or([
          sql<boolean>`accounts.username_key like ${pattern} escape '\\'`,
          sql<boolean>`lower(accounts.email) like ${pattern} escape '\\'`,
          sql<boolean>`lower(accounts.device) like ${pattern} escape '\\'`,
          sql<boolean>`lower(accounts.fullname) like ${pattern} escape '\\'`,
          ...mobileMatch(text),
        ]),
      );
    }
    const rows = await query
      .select([
        'accounts.id',
        'apps.name as app',
        'accounts.username',
        'accounts.fullname',
        'accounts.email',
        'accounts.device',
        'accounts.points',
        'accounts.joined',
        'accounts.unlink_requested',
        'account_blocks.account_id as blocked_id',
      ])
      .orderBy('accounts.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(({ blocked_id, ...r }) => ({ ...r, blocked: blocked_id !== null }));
  }
}
