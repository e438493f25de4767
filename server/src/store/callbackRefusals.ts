// Callbacks that were refused (a bad signature, a foreign address, an unknown
// user...), kept for the operator: a provider whose completions never arrive
// is usually configured wrong, and a stranger trying signatures shows here.

import type { Kysely } from 'kysely';
import { isoAt } from '../time';
import type { Database } from './schema';

const MAX_DETAIL = 500;

export interface CallbackRefusal {
  id: number;
  app: string | null;
  provider: string;
  reason: string;
  address: string;
  detail: string;
  created_at: string;
}

export class CallbackRefusals {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async record(entry: { appId: number | null; provider: string; reason: string; address: string; detail: string }): Promise<void> {
    await this.db
      .insertInto('callback_refusals')
      .values({
        app_id: entry.appId,
        provider: entry.provider.slice(0, 100),
        reason: entry.reason,
        address: entry.address.slice(0, 100),
        detail: entry.detail.slice(0, MAX_DETAIL),
        created_at: isoAt(this.now()),
      })
      .execute();
  }

  /** Newest first; of one app when given. */
  listing(filter: { appId?: number; limit: number }): Promise<CallbackRefusal[]> {
    let query = this.db
      .selectFrom('callback_refusals')
      .leftJoin('apps', 'apps.id', 'callback_refusals.app_id')
      .select([
        'callback_refusals.id', 'apps.name as app', 'callback_refusals.provider', 'callback_refusals.reason',
        'callback_refusals.address', 'callback_refusals.detail', 'callback_refusals.created_at',
      ]);
    if (filter.appId !== undefined) query = query.where('callback_refusals.app_id', '=', filter.appId);
    return query.orderBy('callback_refusals.id', 'desc').limit(filter.limit).execute();
  }
}
