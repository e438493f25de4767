// Providers' offer feeds, read by the server (the phone never talks to a
// provider with the secret's side of the account) and kept for a while, so a
// screenful of phones opening the offers costs the provider one request.
//
// A feed is JSON: a list of offers, or { "offers": [...] }, each with an id,
// a title, the points it pays, and optionally a picture and instructions,
// and the address that starts it. Addresses may be relative to the feed;
// "{user}" in an offer's address stands for the account's reference (without
// it, the reference is added under the provider's user parameter).

import type { OfferRecord } from '../../../protocol/index';
import type { Provider } from '../store/providers';
import { demoFeed } from './demoProvider';
import { MAX_OFFER_POINTS } from './callback';

const KEPT_MS = 5 * 60_000;
/** A feed that failed is asked again this much later, not at every opening. */
const FAILED_KEPT_MS = 30_000;
const TIMEOUT_MS = 5000;
const MAX_FEED_BYTES = 256 * 1024;
const MAX_OFFERS = 100;

/** An offer as the feed gave it, checked; its addresses are not resolved yet. */
export interface FeedOffer {
  id: string;
  title: string;
  points: number;
  picture: string;
  instructions: string;
  url: string;
}

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

function text(v: unknown, max: number): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return undefined;
  const trimmed = v.trim();
  return trimmed.length > max ? `${trimmed.slice(0, max - 1)}…` : trimmed;
}

/** The feed's offers that have what the app shows; the others are left out. */
export function offersOfFeed(body: unknown): FeedOffer[] {
  const list = Array.isArray(body) ? body : (body as { offers?: unknown } | null)?.offers;
  if (!Array.isArray(list)) throw new Error('the feed holds no list of offers');
  const offers: FeedOffer[] = [];
  for (const entry of list) {
    if (offers.length === MAX_OFFERS) break;
    if (typeof entry !== 'object' || entry === null) continue;
    const o = entry as Record<string, unknown>;
    const id = text(o.id, 100);
    const title = text(o.title, 200);
    const url = text(o.url, 2000);
    const points = typeof o.points === 'string' && /^\d{1,7}$/.test(o.points) ? Number(o.points) : o.points;
    if (!id || !title || !url || typeof points !== 'number' || !Number.isSafeInteger(points) || points < 0 || points > MAX_OFFER_POINTS)
      continue;
    offers.push({ id, title, points, picture: text(o.picture, 2000) ?? '', instructions: text(o.instructions, 1000) ?? '', url });
  }
  return offers;
}

function webAddress(link: string, base: string): string | undefined {
  try {
    const url = new URL(link, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The offers as one account is shown them: addresses resolved, its reference in each offer's address. */
export function offersFor(offers: readonly FeedOffer[], base: string, userParam: string, reference: string): OfferRecord[] {
  const shown: OfferRecord[] = [];
  for (const o of offers) {
    const named = o.url.includes('{user}');
    const url = webAddress(named ? o.url.replaceAll('{user}', encodeURIComponent(reference)) : o.url, base);
    if (!url) continue;
    const withUser = named ? url : withParam(url, userParam, reference);
    shown.push({
      id: o.id,
      title: o.title,
      points: o.points,
      picture: (o.picture && webAddress(o.picture, base)) || '',
      instructions: o.instructions,
      url: withUser,
    });
  }
  return shown;
}

function withParam(address: string, name: string, value: string): string {
  const url = new URL(address);
  url.searchParams.set(name, value);
  return url.href;
}

async function readLimited(res: Response): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_FEED_BYTES) {
      await reader.cancel();
      throw new Error(`the feed is larger than ${MAX_FEED_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

interface Kept {
  until: number;
  offers: Promise<FeedOffer[]>;
}

export class OfferFeeds {
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly now: () => number,
    private readonly fetcher: Fetcher = fetch,
  ) {}

  /**
   * The provider's offers and the address their links are relative to; the
   * demo provider's feed is this server's own, at the address the phone used.
   * Rejects when the feed cannot be read and none was read before.
   */
  async offers(provider: Provider, origin: string): Promise<{ offers: FeedOffer[]; base: string }> {
    if (provider.demo) return { offers: offersOfFeed(demoFeed()), base: `${origin}/offers/demo/feed.json` };
    if (provider.feed_url === '') return { offers: [], base: origin };
    const key = `${provider.app_id}/${provider.name}/${provider.feed_url}`;
    const now = this.now();
    const kept = this.kept.get(key);
    if (kept && kept.until > now) return { offers: await kept.offers, base: provider.feed_url };

    const reading = this.read(provider.feed_url);
    const entry: Kept = { until: now + KEPT_MS, offers: reading };
    if (this.kept.size >= 1000) this.kept.clear();
    this.kept.set(key, entry);
    try {
      return { offers: await reading, base: provider.feed_url };
    } catch (err) {
      // The last good list stays shown while the feed is down.
      const previous = kept ? await kept.offers.catch(() => undefined) : undefined;
      entry.until = now + FAILED_KEPT_MS;
      if (previous) {
        entry.offers = Promise.resolve(previous);
        return { offers: previous, base: provider.feed_url };
      }
      entry.offers.catch(() => undefined);
      throw err;
    }
  }

  private async read(feedUrl: string): Promise<FeedOffer[]> {
    const res = await this.fetcher(feedUrl, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!res.ok) throw new Error(`the feed answered ${res.status}`);
    return offersOfFeed(JSON.parse(await readLimited(res)));
  }
}
