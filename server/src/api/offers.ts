// The offers an earning tile lists: the offer feed of the provider that the
// app's configuration names for the tile, each offer's address carrying the
// account's reference at providers.

import { OFFER_TILES, RESULT, type OfferTile } from '../../../protocol/index';
import { OfferFeeds, offersFor } from '../offers/feeds';
import type { Store } from '../store/index';
import { Refusal, accountOf, valueOf, type Handler } from './context';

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
  const tile = valueOf(call).tile;
  if (typeof tile !== 'string' || !(OFFER_TILES as readonly string[]).includes(tile)) throw new Refusal(RESULT.invalid_value);
  const name = app.app_config.OfferWalls?.[tile as OfferTile];
  const provider = name ? await ctx.store.providers.byName(app.id, name) : undefined;
  if (!provider) throw new Refusal(RESULT.no_offers, { offers: [] });
  let feed;
  try {
    feed = await feeds(ctx.store).offers(provider, call.origin);
  } catch {
    throw new Refusal(RESULT.offers_unavailable, { offers: [] });
  }
  const reference = await ctx.store.offerUsers.referenceOf(account.id);
  return { result: RESULT.fetch_offers_ok, offers: offersFor(feed.offers, feed.base, provider.user_param, reference) };
};
