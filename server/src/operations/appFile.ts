// The file that `app:set` reads: an app's remote configuration and settings,
// checked field by field against the protocol's shapes before anything is
// stored, so a typo never reaches the phones.

import { AD_PLACEMENTS, OFFER_TILES, POINTS_TIERS, TASK_KEYS, type OfferTile, type PointValue, type AdIds, type AdPlacement, type AdUnits, type AppConfig, type PointsTier, type TaskKey } from '../../../protocol/index';
import { PROVIDER_NAME } from '../offers/callback';
import type { AppSettingsPatch } from '../store/index';

const MAX_TEXT = 2000;
const MAX_POINTS = 1_000_000_000;

export class AppFileProblem extends Error {}

type Json = Record<string, unknown>;

function isRecord(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fail(field: string, wanted: string): never {
  throw new AppFileProblem(`${field}: ${wanted}`);
}

function onlyKeys(value: Json, field: string, allowed: readonly string[]): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) fail(field === '' ? key : `${field}.${key}`, `unknown field (known: ${allowed.join(', ')})`);
  }
}

function record(v: unknown, field: string): Json {
  if (!isRecord(v)) fail(field, 'an object');
  return v;
}

function shortText(v: unknown, field: string, allowEmpty = true): string {
  if (typeof v !== 'string' || v.length > MAX_TEXT || (!allowEmpty && v.trim() === '')) {
    fail(field, `a text of at most ${MAX_TEXT} characters${allowEmpty ? '' : ', not empty'}`);
  }
  return v;
}

function whole(v: unknown, field: string, max = MAX_POINTS): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) fail(field, `a whole number from 0 to ${max}`);
  return v;
}

function isTimeZone(v: unknown): v is string {
  if (typeof v !== 'string' || v === '' || v.length > 100) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v });
    return true;
  } catch {
    return false;
  }
}

/** An address the app may open: http(s), or a path on this server. */
export function isLink(v: string): boolean {
  if (v.startsWith('/') && !v.startsWith('//')) return true;
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function link(v: unknown, field: string): string {
  const text = shortText(v, field, false);
  if (!isLink(text)) fail(field, 'an http(s) address or a path on this server starting with "/"');
  return text;
}

function adIds(v: unknown): AdIds {
  const value = record(v, 'AdIds');
  onlyKeys(value, 'AdIds', AD_PLACEMENTS);
  const ids: AdIds = {};
  for (const [placement, units] of Object.entries(value) as [AdPlacement, unknown][]) {
    const field = `AdIds.${placement}`;
    const given = record(units, field);
    onlyKeys(given, field, ['Banner', 'Interstitial']);
    const checked: AdUnits = {};
    if (given.Banner !== undefined) checked.Banner = shortText(given.Banner, `${field}.Banner`, false);
    if (given.Interstitial !== undefined) checked.Interstitial = shortText(given.Interstitial, `${field}.Interstitial`, false);
    ids[placement] = checked;
  }
  return ids;
}

function tier(v: unknown, field: string): PointsTier {
  const value = record(v, field);
  onlyKeys(value, field, ['min', 'max', 'points']);
  const checked = { min: whole(value.min, `${field}.min`), max: whole(value.max, `${field}.max`), points: whole(value.points, `${field}.points`) };
  if (checked.min > checked.max) fail(field, 'min no larger than max');
  return checked;
}

/** Days of a streak with their own bonus; later days repeat the last. */
const MAX_BONUS_DAYS = 31;
const MAX_BONUS = 1_000_000;

function bonusLadder(v: unknown): number[] {
  if (!Array.isArray(v) || v.length > MAX_BONUS_DAYS) fail('daily_bonus_points', `a list of at most ${MAX_BONUS_DAYS} whole numbers ([] for no daily bonus)`);
  return v.map((n, i) => whole(n, `daily_bonus_points[${i}]`, MAX_BONUS));
}

function isCurrency(v: unknown): v is string {
  if (typeof v !== 'string' || !/^[A-Z]{3}$/.test(v)) return false;
  return Intl.supportedValuesOf('currency').includes(v);
}

function pointValue(v: unknown): PointValue {
  const field = 'app_config.point_value';
  const value = record(v, field);
  onlyKeys(value, field, ['currency', 'per_100_points']);
  if (!isCurrency(value.currency)) fail(`${field}.currency`, 'an ISO 4217 currency code such as "INR"');
  const per100 = value.per_100_points;
  if (typeof per100 !== 'number' || !Number.isFinite(per100) || per100 <= 0 || per100 > 1_000_000) {
    fail(`${field}.per_100_points`, 'a number above 0: what 100 points are worth in the currency');
  }
  return { currency: value.currency, per_100_points: per100 };
}

function appConfig(v: unknown): Partial<AppConfig> {
  const value = record(v, 'app_config');
  onlyKeys(value, 'app_config', ['TaskUrl', 'TaskPoints', 'AdCount', 'notice', 'click_points', 'OfferWalls', 'point_value']);
  const config: Partial<AppConfig> = {};
  if (value.TaskUrl !== undefined) {
    const urls = record(value.TaskUrl, 'app_config.TaskUrl');
    onlyKeys(urls, 'app_config.TaskUrl', TASK_KEYS);
    config.TaskUrl = {};
    for (const [key, url] of Object.entries(urls) as [TaskKey, unknown][]) config.TaskUrl[key] = link(url, `app_config.TaskUrl.${key}`);
  }
  if (value.TaskPoints !== undefined) {
    const tiers = record(value.TaskPoints, 'app_config.TaskPoints');
    onlyKeys(tiers, 'app_config.TaskPoints', POINTS_TIERS);
    config.TaskPoints = {};
    for (const name of POINTS_TIERS) {
      if (tiers[name] !== undefined) config.TaskPoints[name] = tier(tiers[name], `app_config.TaskPoints.${name}`);
    }
  }
  if (value.AdCount !== undefined) config.AdCount = whole(value.AdCount, 'app_config.AdCount', 100);
  if (value.notice !== undefined) config.notice = shortText(value.notice, 'app_config.notice');
  if (value.click_points !== undefined) config.click_points = whole(value.click_points, 'app_config.click_points');
  if (value.OfferWalls !== undefined) {
    const walls = record(value.OfferWalls, 'app_config.OfferWalls');
    onlyKeys(walls, 'app_config.OfferWalls', OFFER_TILES);
    config.OfferWalls = {};
    for (const [tile, name] of Object.entries(walls) as [OfferTile, unknown][]) {
      if (typeof name !== 'string' || !PROVIDER_NAME.test(name)) fail(`app_config.OfferWalls.${tile}`, 'a provider\'s name (npm run admin -- provider:list APP lists them)');
      config.OfferWalls[tile] = name;
    }
  }
  // null takes the value away: the app then shows points alone.
  if (value.point_value === null) config.point_value = undefined;
  else if (value.point_value !== undefined) config.point_value = pointValue(value.point_value);
  return config;
}

/** Every field of an app's settings file, with what it holds, as the command line's help lists them. */
export const APP_FILE_FIELDS = {
  version_code: 'the version code of the newest app',
  update_link: 'where an app older than version_code is sent to update',
  country_list: 'the list of countries, such as ["India"]',
  min_payout: 'the fewest points a payout may ask for',
  referral_bonus: 'the points of a referral',
  top_news: 'the news line on the home screen',
  share_message: 'the text that sharing the app sends',
  AdIds: 'the ad units of each placement',
  app_config: 'its fields TaskUrl, TaskPoints, AdCount, notice, click_points, OfferWalls, point_value each replace the stored one',
  min_chain_seconds: 'the fewest seconds a chain of tasks may take',
  single_pending_payout: 'true: one pending payout per account at a time',
  daily_credit_cap: 'points chains may credit an account per day (null: four chains, 0: none)',
  time_zone: 'the zone of the app\'s calendar days, such as "Asia/Kolkata"',
  demo_provider: 'true or false: the demo offer provider, for trying offers out',
  daily_bonus_points: 'the daily bonus on the first, second... day in a row, the last repeating, such as [5, 5, 10]; [] for none',
} as const satisfies Record<string, string>;

const FIELDS = Object.keys(APP_FILE_FIELDS) as (keyof typeof APP_FILE_FIELDS)[];

/** The settings that a parsed file asks for; throws AppFileProblem naming the first wrong field. */
export function appSettingsFrom(file: unknown): AppSettingsPatch {
  const value = record(file, 'the file');
  onlyKeys(value, '', FIELDS);
  const patch: AppSettingsPatch = {};
  if (value.version_code !== undefined) {
    const code = typeof value.version_code === 'number' ? String(value.version_code) : value.version_code;
    if (typeof code !== 'string' || !/^\d{1,9}$/.test(code)) fail('version_code', 'a whole number (or a text of digits)');
    patch.version_code = code;
  }
  if (value.update_link !== undefined) patch.update_link = link(value.update_link, 'update_link');
  if (value.country_list !== undefined) {
    const list = value.country_list;
    if (!Array.isArray(list) || list.length > 300) fail('country_list', 'a list of country names');
    patch.country_list = list.map((c, i) => shortText(c, `country_list[${i}]`, false));
  }
  if (value.min_payout !== undefined) patch.min_payout = whole(value.min_payout, 'min_payout');
  if (value.referral_bonus !== undefined) patch.referral_bonus = whole(value.referral_bonus, 'referral_bonus');
  if (value.top_news !== undefined) patch.top_news = shortText(value.top_news, 'top_news');
  if (value.share_message !== undefined) patch.share_message = shortText(value.share_message, 'share_message');
  if (value.AdIds !== undefined) patch.AdIds = adIds(value.AdIds);
  if (value.app_config !== undefined) patch.app_config = appConfig(value.app_config);
  if (value.min_chain_seconds !== undefined) patch.min_chain_seconds = whole(value.min_chain_seconds, 'min_chain_seconds', 86_400);
  if (value.single_pending_payout !== undefined) {
    if (typeof value.single_pending_payout !== 'boolean') fail('single_pending_payout', 'true or false');
    patch.single_pending_payout = value.single_pending_payout;
  }
  if (value.daily_credit_cap !== undefined) {
    // null goes back to the default, what four chains can earn.
    patch.daily_credit_cap = value.daily_credit_cap === null ? null : whole(value.daily_credit_cap, 'daily_credit_cap');
  }
  if (value.time_zone !== undefined) {
    if (!isTimeZone(value.time_zone)) fail('time_zone', 'an IANA time zone name such as "Asia/Kolkata"');
    patch.time_zone = value.time_zone;
  }
  if (value.demo_provider !== undefined) {
    if (typeof value.demo_provider !== 'boolean') fail('demo_provider', 'true or false');
    patch.demo_provider = value.demo_provider;
  }
  if (value.daily_bonus_points !== undefined) patch.daily_bonus_points = bonusLadder(value.daily_bonus_points);
  return patch;
}
