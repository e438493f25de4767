// The offer providers an operator connects to an app: their callback's
// parameter names, signature rule, addresses, offer feed and the shared
// secret, sealed at rest. An app whose `demo_provider` setting is on has the
// demo provider besides, which lives in code rather than here.

import type { Kysely, Selectable } from 'kysely';
import { DEMO_CONFIG, DEMO_PROVIDER } from '../offers/demoProvider';
import type { SecretBox } from '../secrets';
import { isoAt } from '../time';
import { isUniqueViolation } from './engines/db';
import type { Database, OfferProvidersTable } from './schema';

/** A provider's settings: its table's columns but the keys, the secret and the times, with its addresses as a list. */
export type ProviderConfig = Omit<
  Selectable<OfferProvidersTable>,
  'id' | 'app_id' | 'name' | 'secret_sealed' | 'created_at' | 'secret_set_at' | 'addresses'
> & {
  /** Addresses or ranges (CIDR) the provider calls from; empty: any. */
  addresses: string[];
};

export interface Provider extends ProviderConfig {
  app_id: number;
  name: string;
  demo: boolean;
}

/** A provider as operators see it: everything but its secret. */
export interface ProviderListing extends ProviderConfig {
  app: string;
  name: string;
  demo: boolean;
  created_at: string | null;
  secret_set_at: string | null;
}

type Row = Selectable<OfferProvidersTable>;

function configOf(row: Row): ProviderConfig {
  return {
    user_param: row.user_param,
    txn_param: row.txn_param,
    points_param: row.points_param,
    status_param: row.status_param,
    sig_param: row.sig_param,
    signature: row.signature,
    credit_status: row.credit_status,
    reversal_status: row.reversal_status,
    addresses: JSON.parse(row.addresses) as string[],
    feed_url: row.feed_url,
    answer: row.answer,
    max_points_per_callback: row.max_points_per_callback,
    daily_points_per_account: row.daily_points_per_account,
  };
}

function columnsOf(config: ProviderConfig) {
  return { ...config, addresses: JSON.stringify(config.addresses) };
}

/** What a sealed secret belongs to: opening it under another app or name fails. */
function owner(appId: number, name: string): string {
  return `offer provider ${appId}/${name}`;
}

export class Providers {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly box: () => SecretBox,
  ) {}

  /** False when the app has a provider of that name already. */
  async add(appId: number, name: string, config: ProviderConfig, secret: string, db: Kysely<Database> = this.db): Promise<boolean> {
    const at = isoAt(this.now());
    try {
      await db
        .insertInto('offer_providers')
        .values({
          app_id: appId,
          name,
          secret_sealed: this.box().seal(secret, owner(appId, name)),
          ...columnsOf(config),
          created_at: at,
          secret_set_at: at,
        })
        .execute();
      return true;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  /** False when there is no such provider. */
  async configure(appId: number, name: string, config: ProviderConfig, db: Kysely<Database> = this.db): Promise<boolean> {
    const res = await db
      .updateTable('offer_providers')
      .set(columnsOf(config))
      .where('app_id', '=', appId)
      .where('name', '=', name)
      .executeTakeFirst();
    return res.numUpdatedRows > 0n;
  }

  async rotate(appId: number, name: string, secret: string, db: Kysely<Database> = this.db): Promise<boolean> {
    const res = await db
      .updateTable('offer_providers')
      .set({ secret_sealed: this.box().seal(secret, owner(appId, name)), secret_set_at: isoAt(this.now()) })
      .where('app_id', '=', appId)
      .where('name', '=', name)
      .executeTakeFirst();
    return res.numUpdatedRows > 0n;
  }

  async remove(appId: number, name: string, db: Kysely<Database> = this.db): Promise<boolean> {
    const res = await db.deleteFrom('offer_providers').where('app_id', '=', appId).where('name', '=', name).executeTakeFirst();
    return res.numDeletedRows > 0n;
  }

  /** The app's provider of that name: the demo one while the app's setting is on. */
  async byName(appId: number, name: string): Promise<Provider | undefined> {
    if (name === DEMO_PROVIDER) {
      const app = await this.db.selectFrom('apps').select('demo_provider').where('id', '=', appId).executeTakeFirst();
      return app?.demo_provider === 1 ? { ...DEMO_CONFIG, app_id: appId, name, demo: true } : undefined;
    }
    const row = await this.db
      .selectFrom('offer_providers')
      .selectAll()
      .where('app_id', '=', appId)
      .where('name', '=', name)
      .executeTakeFirst();
    return row && { ...configOf(row), app_id: row.app_id, name: row.name, demo: false };
  }

  /** Every app's provider of that name; a callback names no app, its user does. */
  async named(name: string): Promise<Provider[]> {
    if (name === DEMO_PROVIDER) {
      const apps = await this.db.selectFrom('apps').select('id').where('demo_provider', '=', 1).orderBy('id').execute();
      return apps.map((a) => ({ ...DEMO_CONFIG, app_id: a.id, name, demo: true }));
    }
    const rows = await this.db.selectFrom('offer_providers').selectAll().where('name', '=', name).orderBy('id').execute();
    return rows.map((row) => ({ ...configOf(row), app_id: row.app_id, name: row.name, demo: false }));
  }

  /** The shared secret in the clear; throws UnreadableSecret when SECRETS_KEY is not the one that sealed it. */
  async secretOf(provider: Provider): Promise<string> {
    if (provider.demo) return this.box().derive(`demo offer provider ${provider.app_id}`);
    const row = await this.db
      .selectFrom('offer_providers')
      .select('secret_sealed')
      .where('app_id', '=', provider.app_id)
      .where('name', '=', provider.name)
      .executeTakeFirstOrThrow();
    return this.box().open(row.secret_sealed, owner(provider.app_id, provider.name));
  }

  /** By app and name, the demo provider of each app that has it on included. */
  async listing(appId?: number, db: Kysely<Database> = this.db): Promise<ProviderListing[]> {
    let rows = db
      .selectFrom('offer_providers')
      .innerJoin('apps', 'apps.id', 'offer_providers.app_id')
      .selectAll('offer_providers')
      .select('apps.name as app');
    if (appId !== undefined) rows = rows.where('offer_providers.app_id', '=', appId);
    let demos = db.selectFrom('apps').select('name').where('demo_provider', '=', 1);
    if (appId !== undefined) demos = demos.where('id', '=', appId);
    const listed: ProviderListing[] = [
      ...(await rows.execute()).map((row) => ({
        app: row.app,
        name: row.name,
        demo: false,
        ...configOf(row),
        created_at: row.created_at,
        secret_set_at: row.secret_set_at,
      })),
      ...(await demos.execute()).map((a) => ({
        app: a.name,
        name: DEMO_PROVIDER,
        demo: true,
        ...DEMO_CONFIG,
        created_at: null,
        secret_set_at: null,
      })),
    ];
    return listed.sort((a, b) => (a.app === b.app ? a.name.localeCompare(b.name) : a.app.localeCompare(b.app)));
  }
}
