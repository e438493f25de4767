// The demo app that an empty database starts with, so that a fresh install
// is a working service. Its ad units are ones the web ad stand-in loads; its
// task pages, videos and update page are served by this server.

import type { AdIds, AdPlacement, VideoEntry } from '../../protocol/index';
import { DEMO_PROVIDER } from './offers/demoProvider';
import { isUniqueViolation } from './store/engines/db';
import { DEFAULT_TIME_ZONE } from './store/apps';
import type { NewApp, Store } from './store/index';

const WITH_BANNER: readonly AdPlacement[] = ['Home', 'Task1', 'Task2', 'Task3', 'Task4', 'Task5', 'Task6', 'Task7'];
const INTERSTITIAL_ONLY: readonly AdPlacement[] = ['Profile', 'Redeem', 'Settings', 'Transaction', 'Help'];

function demoAdIds(): AdIds {
  const ids: AdIds = {};
  for (const p of WITH_BANNER) {
    const unit = `demo-${p.toLowerCase()}`;
    ids[p] = { Banner: `${unit}-banner`, Interstitial: `${unit}-interstitial` };
  }
  for (const p of INTERSTITIAL_ONLY) ids[p] = { Interstitial: `demo-${p.toLowerCase()}-interstitial` };
  return ids;
}

export function demoApp(name: string, versionCode: string): NewApp {
  return {
    name,
    version_code: versionCode,
    update_link: '/download',
    country_list: ['India', 'United States', 'United Kingdom', 'Canada', 'Saudi Arabia', 'Japan', 'Singapore', 'Germany'],
    min_payout: 500,
    top_news: `Welcome to ${name}! Complete all seven tasks to earn points, and redeem them from 500 points. Payouts are sent within 48 hours.`,
    share_message: `Earn real money with ${name}: complete simple tasks and redeem your points. Join with my refer code: `,
    AdIds: demoAdIds(),
    app_config: {
      TaskUrl: {
        one: '/tasks/1.html',
        two: '/tasks/2.html',
        three: '/tasks/3.html',
        four: '/tasks/4.html',
        five: '/tasks/5.html',
        six: '/tasks/6.html',
        seven: '/tasks/7.html',
      },
      TaskPoints: {
        min: { min: 0, max: 1, points: 1 },
        avg: { min: 2, max: 5, points: 5 },
        high: { min: 6, max: 14, points: 10 },
        max: { min: 15, max: 15, points: 15 },
      },
      AdCount: 3,
      notice:
        'Watch each ad until it can be closed: the longer an ad stays on screen, the more points it earns. Points are credited when you finish Task 7.',
      click_points: 20,
    },
    referral_bonus: 0,
    min_chain_seconds: 70,
    single_pending_payout: false,
    daily_credit_cap: null,
    time_zone: DEFAULT_TIME_ZONE,
    demo_provider: false,
    daily_bonus_points: [],
    first_payout_hold_days: 3,
    hold_risk_score: 50,
    redeem_requires_verified_email: true,
  };
}

export const DEMO_VIDEOS: readonly VideoEntry[] = [
  { video_link: '/watch?v=how-to-earn', video_title: 'How to earn points' },
  { video_link: '/watch?v=redeem-guide', video_title: 'Redeeming your points' },
  { video_link: '/watch?v=invite-friends', video_title: 'Invite friends with your code' },
];

/** A week of check-ins; from the seventh day in a row on, the last value repeats. */
export const DEMO_DAILY_BONUS: readonly number[] = [5, 5, 10, 10, 15, 15, 25];

/**
 * Only the seeded app acts as the demo offer provider and lists its offers on
 * "More Earning Options", gives a daily bonus and tells what points are worth;
 * an app an operator creates starts without them. Its accounts redeem without
 * a verified email address, since mail on one machine goes to an outbox;
 * an app an operator creates needs one.
 */
function seededApp(name: string, versionCode: string): NewApp {
  const app = demoApp(name, versionCode);
  return {
    ...app,
    demo_provider: true,
    redeem_requires_verified_email: false,
    daily_bonus_points: [...DEMO_DAILY_BONUS],
    app_config: { ...app.app_config, OfferWalls: { earn_more: DEMO_PROVIDER }, point_value: { currency: 'INR', per_100_points: 1 } },
  };
}

/** Seeds the demo app into a database that holds no app yet. */
export async function seedDemoApp(store: Store, name: string, versionCode: string): Promise<void> {
  if ((await store.apps.count()) > 0) return;
  try {
    await store.createApp(seededApp(name, versionCode), [...DEMO_VIDEOS]);
  } catch (err) {
    // Servers started together on one new PostgreSQL database: one of them seeds it.
    if (isUniqueViolation(err) && (await store.getApp(name))) return;
    throw err;
  }
}
