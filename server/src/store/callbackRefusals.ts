// Callbacks that were refused (a bad signature, a foreign address, an unknown
// user...), kept for the operator: a provider whose completions never arrive
// is usually configured wrong, and a stranger trying signatures shows here.
// A signature is masked before it is kept, and again when shown, for rows
// kept before it was: a reader of the log learns no signed message.

import type { Kysely } from 'kysely';
import { DEMO_CONFIG } from '../offers/demoProvider';
import { maskSignatures } from '../offers/signatures';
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
    // Masked before it is cut short, so that no part of a signature is kept.
    const detail = maskSignatures(entry.detail, await this.signatureNames());
    await this.db
      .insertInto('callback_refusals')
      .values({
        app_id: entry.appId,
        provider: entry.provider.slice(0, 100),
        reason: entry.reason,
        address: entry.address.slice(0, 100),
        detail: detail.slice(0, MAX_DETAIL),
        created_at: isoAt(this.now()),
      })
      .execute();
  }

  /** Newest first; of one app when given. */
  async listing(filter: { appId?: number; limit: number }): Promise<CallbackRefusal[]> {
    let query = this.db
      .selectFrom('callback_refusals')
      .leftJoin('apps', 'apps.id', 'callback_refusals.app_id')
      .select([
        'callback_refusals.id',
        'apps.name as app',
        'callback_refusals.provider',
        'callback_refusals.reason',
        'callback_refusals.address',
        'callback_refusals.detail',
        'callback_refusals.created_at',
      ]);
    if (filter.appId !== undefined) query = query.where('callback_refusals.app_id', '=', filter.appId);
    const [rows, names] = await Promise.all([
      query.orderBy('callback_refusals.id', 'desc').limit(filter.limit).execute(),
      this.signatureNames(),
    ]);
    return rows.map((r) => ({ ...r, detail: maskSignatures(r.detail, names) }));
  }

  /** Every name a signature comes under: each provider's and the demo provider's. */
  private async signatureNames(): Promise<string[]> {
    const rows = await this.db.selectFrom('offer_providers').select('sig_param').distinct().execute();
    return [DEMO_CONFIG.sig_param, ...rows.map((r) => r.sig_param)];
  }
}
