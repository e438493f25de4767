// The offers an earning tile lists: the offer feed of the provider that the
// app's configuration names for the tile, each offer's address carrying the
// account's reference at providers. The demo provider's offers that the
// account has been credited for are marked done: their transactions are the
// server's own to tell.

import { RESULT } from '../../../protocol/index';
import { demoTransaction } from '../offers/demoProvider';
import { OfferFeeds, offersFor } from '../offers/feeds';
import type { Store } from '../store/index';
import { Refusal, accountOf, checked, type Handler } from './context';
import { FETCH_OFFERS_VALUE } from './inputs';

// One cache of feeds per running server.
const feedsOf = new WeakMap<Store, OfferFeeds>();

function feeds(store: Store): OfferFeeds {
  let found = feedsOf.get(store);
  if (!found) {
    found = new OfferFeeds(store.now);
    feedsOf.set(store, found);
  }
  return found;
}

export const fetch_offers: Handler<'fetch_offers'> = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  const { tile } = checked(FETCH_OFFERS_VALUE, call.body.value);
  const name = app.app_config.OfferWalls?.[tile];
  const provider = name ? await ctx.store.providers.byName(app.id, name) : undefined;
  if (!provider) throw new Refusal(RESULT.no_offers, { offers: [] });
  let feed;
  try {
    feed = await feeds(ctx.store).offers(provider, call.origin);
  } catch {
    throw new Refusal(RESULT.offers_unavailable, { offers: [] });
  }
  const reference = await ctx.store.offerUsers.referenceOf(account.id);
  const shown = offersFor(feed.offers, feed.base, provider.user_param, reference);
  if (provider.demo) {
    const secret = await ctx.store.providers.secretOf(provider);
    const txnOf = new Map(shown.map((o) => [o.id, demoTransaction(secret, reference, o.id)]));
    const done = await ctx.store.offerCredits.creditedAmong(provider.app_id, provider.name, account.id, [...txnOf.values()]);
    for (const o of shown) if (done.has(txnOf.get(o.id)!)) o.done = true;
  }
  return { result: RESULT.fetch_offers_ok, offers: shown };
};
