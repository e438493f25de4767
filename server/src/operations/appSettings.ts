// An app's settings and remote configuration as a schema: the record that an
// app file (`app:set`) and the console's settings form give, each field with
// what it must be, in the words the operator reads. A new setting is one more
// field of APP_SETTINGS (and of the store's AppSettingsPatch).

import Type, { type TProperties, type TSchema } from 'typebox';
import { AD_PLACEMENTS, OFFER_TILES, POINTS_TIERS, TASK_KEYS } from '../../../protocol/index';
import { PROVIDER_NAME } from '../offers/callback';
import { Input } from '../validate';

const MAX_TEXT = 2000;
const MAX_POINTS = 1_000_000_000;
/** Days of a streak with their own bonus; later days repeat the last. */
const MAX_BONUS_DAYS = 31;
const MAX_BONUS = 1_000_000;
const MAX_COUNTRIES = 300;
/** A first payout held longer than a year is one never paid. */
const MAX_HOLD_DAYS = 365;

/** What a part must be, as the refusal of anything else says it. */
const wanted = (text: string) => ({ refusal: text });

/** An object of these fields only, each optional unless it is `required`. */
function record<P extends TProperties>(fields: P) {
  return Type.Object(fields, {
    ...wanted('an object'),
    additionalProperties: Type.Never(wanted(`unknown field (known: ${Object.keys(fields).join(', ')})`)),
  });
}

/** Each of `names` an optional field of the same kind. */
function fieldsOf<N extends string, S extends TSchema>(names: readonly N[], kind: S) {
  return Object.fromEntries(names.map((name) => [name, Type.Optional(kind)])) as { [K in N]: ReturnType<typeof Type.Optional<S>> };
}

const shortText = () => Type.String({ maxLength: MAX_TEXT, ...wanted(`a text of at most ${MAX_TEXT} characters`) });
const filledText = () =>
  Type.String({ maxLength: MAX_TEXT, pattern: '\\S', ...wanted(`a text of at most ${MAX_TEXT} characters, not empty`) });
const whole = (max = MAX_POINTS) => Type.Integer({ minimum: 0, maximum: max, ...wanted(`a whole number from 0 to ${max}`) });
const flag = () => Type.Boolean(wanted('true or false'));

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

const link = () => Type.Refine(filledText(), isLink, () => 'an http(s) address or a path on this server starting with "/"');

function isTimeZone(v: string): boolean {
  if (v === '' || v.length > 100) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v });
    return true;
  } catch {
    return false;
  }
}

function isCurrency(v: string): boolean {
  return /^[A-Z]{3}$/.test(v) && Intl.supportedValuesOf('currency').includes(v);
}

const tier = Type.Refine(
  Type.Object(
    { min: whole(), max: whole(), points: whole() },
    { ...wanted('an object'), additionalProperties: Type.Never(wanted('unknown field (known: min, max, points)')) },
  ),
  (t) => t.min <= t.max,
  () => 'min no larger than max',
);

const pointValue = Type.Object(
  {
    currency: Type.Refine(
      Type.String(wanted('an ISO 4217 currency code such as "INR"')),
      isCurrency,
      () => 'an ISO 4217 currency code such as "INR"',
    ),
    per_100_points: Type.Number({
      exclusiveMinimum: 0,
      maximum: 1_000_000,
      ...wanted('a number above 0: what 100 points are worth in the currency'),
    }),
  },
  { ...wanted('an object'), additionalProperties: Type.Never(wanted('unknown field (known: currency, per_100_points)')) },
);

const providerName = "a provider's name (npm run admin -- provider:list APP lists them)";

const appConfig = record({
  TaskUrl: Type.Optional(record(fieldsOf(TASK_KEYS, link()))),
  TaskPoints: Type.Optional(record(fieldsOf(POINTS_TIERS, tier))),
  AdCount: Type.Optional(whole(100)),
  notice: Type.Optional(shortText()),
  click_points: Type.Optional(whole()),
  OfferWalls: Type.Optional(
    record(
      fieldsOf(
        OFFER_TILES,
        Type.Refine(
          Type.String(wanted(providerName)),
          (name) => PROVIDER_NAME.test(name),
          () => providerName,
        ),
      ),
    ),
  ),
  // null takes the value away: the app then shows points alone.
  point_value: Type.Optional(Type.Decode(Type.Union([pointValue, Type.Null()]), (value) => value ?? undefined)),
});

const settings = record({
  version_code: Type.Optional(
    Type.Decode(
      Type.Union(
        [Type.Integer({ minimum: 0, maximum: 999_999_999 }), Type.String({ pattern: '^\\d{1,9}$' })],
        wanted('a whole number (or a text of digits)'),
      ),
      (code) => String(code),
    ),
  ),
  update_link: Type.Optional(link()),
  country_list: Type.Optional(Type.Array(filledText(), { maxItems: MAX_COUNTRIES, ...wanted('a list of country names') })),
  min_payout: Type.Optional(whole()),
  referral_bonus: Type.Optional(whole()),
  top_news: Type.Optional(shortText()),
  share_message: Type.Optional(shortText()),
  AdIds: Type.Optional(
    record(fieldsOf(AD_PLACEMENTS, record({ Banner: Type.Optional(filledText()), Interstitial: Type.Optional(filledText()) }))),
  ),
  app_config: Type.Optional(appConfig),
  min_chain_seconds: Type.Optional(whole(86_400)),
  single_pending_payout: Type.Optional(flag()),
  // null goes back to the default, what four chains can earn.
  daily_credit_cap: Type.Optional(Type.Union([whole(), Type.Null()])),
  time_zone: Type.Optional(
    Type.Refine(
      Type.String(wanted('an IANA time zone name such as "Asia/Kolkata"')),
      isTimeZone,
      () => 'an IANA time zone name such as "Asia/Kolkata"',
    ),
  ),
  demo_provider: Type.Optional(flag()),
  daily_bonus_points: Type.Optional(
    Type.Array(whole(MAX_BONUS), {
      maxItems: MAX_BONUS_DAYS,
      ...wanted(`a list of at most ${MAX_BONUS_DAYS} whole numbers ([] for no daily bonus)`),
    }),
  ),
  first_payout_hold_days: Type.Optional(whole(MAX_HOLD_DAYS)),
  hold_risk_score: Type.Optional(whole(100)),
  redeem_requires_verified_email: Type.Optional(flag()),
});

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
  first_payout_hold_days: `days a young account's first payout is held (0: none, at most ${MAX_HOLD_DAYS})`,
  hold_risk_score: 'the risk score from which a pending payout is held (0: none, at most 100)',
  redeem_requires_verified_email: 'true: a redeem from an account whose email address is not verified is refused',
} as const satisfies Record<keyof typeof settings.properties, string>;

/** The settings record, each field refused with what it must be; the store takes what it reads as a patch. */
export const APP_SETTINGS = new Input<typeof settings, string>(settings);
