// The demo offer provider, as the server plays it for an app whose
// `demo_provider` setting is on: its callback's shape, its offers, and the
// signed addresses its pages send the browser to. Its secret is derived from
// SECRETS_KEY, but its pages hand signed completions to anyone who asks, so
// an app with real users turns it off.

import { createHmac } from 'node:crypto';
import type { ProviderConfig } from '../store/providers';
import { DEFAULT_PROVIDER_BOUNDS } from './callback';

export const DEMO_PROVIDER = 'demo';

/** Why an app with real users turns the demo provider off, and how; the console and the server's start say it. */
export const DEMO_PROVIDER_WARNING =
  'anyone can complete the demo provider\'s offers; turn it off with app:set APP FILE and {"demo_provider": false} before real users arrive';

export const DEMO_CONFIG: ProviderConfig = {
  user_param: 'user',
  txn_param: 'txn',
  points_param: 'points',
  status_param: 'status',
  sig_param: 'sig',
  signature: 'hmac-sha256',
  credit_status: '1',
  reversal_status: '2',
  addresses: [],
  feed_url: '',
  answer: 'json',
  ...DEFAULT_PROVIDER_BOUNDS,
};

export interface DemoOffer {
  id: string;
  title: string;
  points: number;
  instructions: string;
  colour: string;
}

export const DEMO_OFFERS: readonly DemoOffer[] = [
  { id: 'daily-planner', title: 'Install Daily Planner', points: 50, instructions: 'Install the app and open it once.', colour: '#5c7cfa' },
  {
    id: 'quick-survey',
    title: 'Answer a two-minute survey',
    points: 30,
    instructions: 'Answer every question of the survey.',
    colour: '#20c997',
  },
  {
    id: 'news-signup',
    title: 'Sign up for the weekly news',
    points: 20,
    instructions: 'Confirm your address from the mail you receive.',
    colour: '#fab005',
  },
];

export function demoOffer(id: string): DemoOffer | undefined {
  return DEMO_OFFERS.find((o) => o.id === id);
}

/** The feed, in the form every provider's feed takes: addresses relative to the feed, "{user}" for the account. */
export function demoFeed(): { offers: unknown[] } {
  return {
    offers: DEMO_OFFERS.map((o) => ({
      id: o.id,
      title: o.title,
      points: o.points,
      picture: `/offers/demo/pictures/${o.id}.svg`,
      instructions: o.instructions,
      url: `/offers/demo/${o.id}?user={user}`,
    })),
  };
}

/** One transaction per account and offer, as a real provider has: completing it again changes nothing. */
export function demoTransaction(secret: string, user: string, offerId: string): string {
  return `${offerId}-${createHmac('sha256', secret).update(`${user}/${offerId}`).digest('hex').slice(0, 16)}`;
}

/** The callback's query with its signature, in the order the demo provider sends it. */
export function demoCallbackQuery(secret: string, fields: { user: string; txn: string; points: number; status: string }): string {
  const query = new URLSearchParams({
    user: fields.user,
    txn: fields.txn,
    points: String(fields.points),
    status: fields.status,
  }).toString();
  return `${query}&sig=${createHmac('sha256', secret).update(query).digest('hex')}`;
}
