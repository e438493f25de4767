// The console's offer-provider requests, part of the console API: an app's
// providers, connecting one (its new secret in the reply, the one time it is
// shown), changing and removing it, rotating its secret, their refused
// callbacks (for admins only: a refused callback may be a signed message),
// and the accounts that owe points after reversals.

import Type from 'typebox';
import { requireApp } from '../operations/context';
import { addProvider, configureProvider, removeProvider, rotateSecret, type ProviderInput } from '../operations/providers';
import type { Store } from '../store/index';
import { handle, invalid, passedOn, type RouteHandlers } from './consoleRoute';

const REFUSALS_SHOWN = 50;

const APP_NAME = { name: Type.String() };
const PROVIDER = { ...APP_NAME, provider: Type.String() };
/** Each field of the settings is the operation's to check, as the command line's are. */
const SETTINGS = {
  settings: Type.Optional(Type.Record(Type.String(), Type.Unknown(), invalid("send the provider's settings as an object"))),
};

async function appId(store: Store, name: string): Promise<number> {
  return (await requireApp(store, name)).id;
}

type ProviderRoute =
  'providers' | 'callback_refusals' | 'add_provider' | 'configure_provider' | 'rotate_secret' | 'remove_provider' | 'owed';

export const PROVIDER_API: RouteHandlers<ProviderRoute> = {
  providers: handle('providers', {
    admin: false,
    params: APP_NAME,
    run: async ({ app, params }) => ({ providers: await app.store.providers.listing(await appId(app.store, params.name)) }),
  }),
  callback_refusals: handle('callback_refusals', {
    admin: true,
    params: APP_NAME,
    run: async ({ app, params }) => ({
      refusals: await app.store.callbackRefusals.listing({ appId: await appId(app.store, params.name), limit: REFUSALS_SHOWN }),
    }),
  }),
  add_provider: handle('add_provider', {
    admin: true,
    params: APP_NAME,
    body: { name: passedOn(), secret: passedOn(), ...SETTINGS },
    run: async ({ ctx, params, body }) => addProvider(ctx, params.name, body.name, (body.settings ?? {}) as ProviderInput, body.secret),
  }),
  configure_provider: handle('configure_provider', {
    admin: true,
    params: PROVIDER,
    body: SETTINGS,
    run: async ({ ctx, params, body }) => ({
      provider: await configureProvider(ctx, params.name, params.provider, (body.settings ?? {}) as ProviderInput),
    }),
  }),
  rotate_secret: handle('rotate_secret', {
    admin: true,
    params: PROVIDER,
    body: { secret: passedOn() },
    run: async ({ ctx, params, body }) => rotateSecret(ctx, params.name, params.provider, body.secret),
  }),
  remove_provider: handle('remove_provider', {
    admin: true,
    params: PROVIDER,
    async run({ ctx, params }) {
      await removeProvider(ctx, params.name, params.provider);
      return { removed: params.provider };
    },
  }),
  owed: handle('owed', {
    admin: false,
    run: async ({ app }) => ({ accounts: await app.store.owedPoints.owing(undefined, 500) }),
  }),
};
