// The console's offer-provider requests, part of the console API: an app's
// providers, connecting one (its new secret in the reply, the one time it is
// shown), changing and removing it, rotating its secret, their refused
// callbacks (for admins only: a refused callback may be a signed message),
// and the accounts that owe points after reversals.

import { ActionRefused, requireApp } from '../operations/context';
import { addProvider, configureProvider, removeProvider, rotateSecret, type ProviderInput } from '../operations/providers';
import { isObject } from '../api/context';
import type { ApiCall, RouteHandlers } from './adminApi';

const REFUSALS_SHOWN = 50;

function settingsOf(value: unknown): ProviderInput {
  if (value === undefined) return {};
  if (!isObject(value)) throw new ActionRefused('invalid', 'send the provider\'s settings as an object', 'settings');
  return value as ProviderInput;
}

async function appId(call: Pick<ApiCall<'providers'>, 'app' | 'param'>): Promise<number> {
  return (await requireApp(call.app.store, call.param('name'))).id;
}

type ProviderRoute = 'providers' | 'callback_refusals' | 'add_provider' | 'configure_provider' | 'rotate_secret' | 'remove_provider' | 'owed';

export const PROVIDER_API: RouteHandlers<ProviderRoute> = {
  providers: {
    admin: false,
    run: async (call) => ({ providers: await call.app.store.providers.listing(await appId(call)) }),
  },
  callback_refusals: {
    admin: true,
    run: async (call) => ({ refusals: await call.app.store.callbackRefusals.listing({ appId: await appId(call), limit: REFUSALS_SHOWN }) }),
  },
  add_provider: {
    admin: true,
    run: async (call) => addProvider(call.ctx, call.param('name'), call.body.name, settingsOf(call.body.settings), call.body.secret),
  },
  configure_provider: {
    admin: true,
    run: async (call) => ({ provider: await configureProvider(call.ctx, call.param('name'), call.param('provider'), settingsOf(call.body.settings)) }),
  },
  rotate_secret: {
    admin: true,
    run: async (call) => rotateSecret(call.ctx, call.param('name'), call.param('provider'), call.body.secret),
  },
  remove_provider: {
    admin: true,
    async run(call) {
      await removeProvider(call.ctx, call.param('name'), call.param('provider'));
      return { removed: call.param('provider') };
    },
  },
  owed: {
    admin: false,
    run: async (call) => ({ accounts: await call.app.store.owedPoints.owing(undefined, 500) }),
  },
};
