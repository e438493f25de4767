// The app settings form: its fields, named by their path in the settings file
// ("app_config.AdCount"), filled from an app and read back into the file's
// shape. The server checks what the form sends against the protocol's types
// and the app's rules and names the field it refuses, which the form marks.

import { AD_PLACEMENTS, OFFER_TILES, POINTS_TIERS, TASK_KEYS } from '../../protocol/index';
import type { AppRecord } from './types';

/** "wholes": whole numbers in a line, comma-separated; "decimal": a number that may have a fraction. */
export type FieldKind = 'text' | 'whole' | 'wholes' | 'decimal' | 'lines' | 'flag' | 'long';

/**
 * One input of the form. Filling and reading back both loop over these specs, so an entry in one
 * of the lists joined in `ALL_FIELDS` is handled in both directions.
 */
export interface FieldSpec {
  /**
   * Both the key in `FormValues` and the way through the nested settings, split at the dots, so no
   * single name in it may contain a dot.
   */
  path: string;
  label: string;
  /**
   * Chooses how the value is written as text in `formValues` and how it is parsed in
   * `settingsFrom`. A kind without a branch of its own is handled as trimmed text in both.
   */
  kind: FieldKind;
  hint?: string;
  /** What an empty field sends: by default its empty text; 'omit' leaves it out, 'null' sends null. */
  whenEmpty?: 'omit' | 'null';
}

/**
 * Flat, keyed by `FieldSpec.path`: a boolean for a flag, text for every other kind. Numbers stay
 * text here so that input which is not a number is kept as typed.
 */
export type FormValues = Record<string, string | boolean>;

/**
 * The last part of each tier field's path, so the spelling must be that of the settings file.
 */
export const TIER_PARTS = ['min', 'max', 'points'] as const;
export const UNITS = ['Banner', 'Interstitial'] as const;

/**
 * Where `whenEmpty` is not given, the kind decides what an empty field sends: `min_payout` sends
 * '' and `country_list` sends [].
 */
export const GENERAL: readonly FieldSpec[] = [
  { path: 'version_code', label: 'version_code', kind: 'text', hint: 'phones with another version code are asked to update' },
  { path: 'update_link', label: 'update_link', kind: 'text', hint: 'an http(s) address, or a path on this server' },
  { path: 'min_payout', label: 'min_payout', kind: 'whole', hint: 'smallest redeem, in points; at least 1' },
  { path: 'referral_bonus', label: 'referral_bonus', kind: 'whole', hint: 'points for the referrer of a new account' },
  { path: 'min_chain_seconds', label: 'min_chain_seconds', kind: 'whole', hint: 'shortest time between two credits of one account' },
  { path: 'single_pending_payout', label: 'single_pending_payout', kind: 'flag', hint: 'refuse a payout while another one is pending' },
  {
    path: 'daily_credit_cap',
    label: 'daily_credit_cap',
    kind: 'whole',
    whenEmpty: 'null',
    hint: 'points that chains may credit an account a day; empty: what four chains can earn; 0: no cap',
  },
  { path: 'time_zone', label: 'time_zone', kind: 'text', hint: 'the IANA time zone whose days the cap counts, such as Asia/Kolkata' },
  { path: 'demo_provider', label: 'demo_provider', kind: 'flag', hint: 'this server acts as the demo offer provider for the app' },
  {
    path: 'first_payout_hold_days',
    label: 'first_payout_hold_days',
    kind: 'whole',
    hint: "days after signup before an account's first payout is shown payable; 0: no wait",
  },
  {
    path: 'hold_risk_score',
    label: 'hold_risk_score',
    kind: 'whole',
    hint: 'payouts with a risk score (0 to 100) at or above this are held; 0: none is',
  },
  {
    path: 'redeem_requires_verified_email',
    label: 'redeem_requires_verified_email',
    kind: 'flag',
    hint: "refuse a redeem until the account's email address is verified",
  },
  { path: 'country_list', label: 'country_list', kind: 'lines', hint: 'one country a line, as the geolocation service spells it' },
  {
    path: 'daily_bonus_points',
    label: 'daily_bonus_points',
    kind: 'wholes',
    hint: 'the check-in bonus on the first, second... day in a row, such as 5, 5, 10; the last repeats; empty: no daily bonus',
  },
  {
    path: 'app_config.point_value.currency',
    label: 'point_value currency',
    kind: 'text',
    whenEmpty: 'omit',
    hint: "the currency Home shows the balance's value in, such as INR; empty: no value shown",
  },
  {
    path: 'app_config.point_value.per_100_points',
    label: 'point_value per_100_points',
    kind: 'decimal',
    whenEmpty: 'omit',
    hint: 'what 100 points are worth in that currency',
  },
];

/**
 * The `long` kind is sent untrimmed, so line breaks and spaces at the ends survive; an emptied
 * text is sent as ''.
 */
export const TEXTS: readonly FieldSpec[] = [
  { path: 'top_news', label: 'top_news', kind: 'long', hint: 'the news line on Home' },
  { path: 'share_message', label: 'share_message', kind: 'long', hint: 'the referral code is added at its end' },
  { path: 'app_config.notice', label: 'notice', kind: 'long', hint: 'shown over Home once per start' },
];

/**
 * Task pages and offer tiles follow the protocol's key lists, so a key added there gets its input
 * here. Labels count from 1 while the path keeps the key.
 */
export const TASKS: readonly FieldSpec[] = [
  { path: 'app_config.AdCount', label: 'AdCount', kind: 'whole', hint: 'ads to watch on each task screen; at least 1' },
  { path: 'app_config.click_points', label: 'click_points', kind: 'whole', hint: 'points for an ad that was followed' },
  ...TASK_KEYS.map((key, i): FieldSpec => ({
    path: `app_config.TaskUrl.${key}`,
    label: `Task ${i + 1} page`,
    kind: 'text',
    whenEmpty: 'omit',
  })),
  ...OFFER_TILES.map((tile): FieldSpec => ({
    path: `app_config.OfferWalls.${tile}`,
    label: `${tile} offer provider`,
    kind: 'text',
    whenEmpty: 'omit',
    hint: 'the provider whose offers the tile lists; empty: a placeholder',
  })),
];

/**
 * Three fields a tier, such as `app_config.TaskPoints.avg.min`, `.max` and `.points`. Each is left
 * out on its own, so emptying only `max` still sends the tier with the other two.
 */
export const TIER_FIELDS: readonly FieldSpec[] = POINTS_TIERS.flatMap((tier) =>
  TIER_PARTS.map((part): FieldSpec => ({
    path: `app_config.TaskPoints.${tier}.${part}`,
    label: `${tier} tier ${part}`,
    kind: 'whole',
    whenEmpty: 'omit',
  })),
);

/**
 * Every placement is paired with every unit, giving paths such as `AdIds.Home.Banner`.
 */
export const AD_FIELDS: readonly FieldSpec[] = AD_PLACEMENTS.flatMap((placement) =>
  UNITS.map((unit): FieldSpec => ({ path: `AdIds.${placement}.${unit}`, label: `${placement} ${unit}`, kind: 'text', whenEmpty: 'omit' })),
);

/**
 * Paths must be unique across all five lists: fields that shared one would share a single form
 * value.
 */
export const ALL_FIELDS: readonly FieldSpec[] = [...GENERAL, ...TEXTS, ...TASKS, ...TIER_FIELDS, ...AD_FIELDS];

/**
 * Follows a dotted path into nested data and gives undefined where a step is missing. For an app
 * without `point_value`, the path `app_config.point_value.currency` ends that way instead of
 * throwing.
 */
function at(value: unknown, path: string): unknown {
  let here = value;
  for (const part of path.split('.')) {
    // Checked before each step, because reading a property of null or undefined would throw.
    if (typeof here !== 'object' || here === null) return undefined;
    here = (here as Record<string, unknown>)[part];
  }
  return here;
}

/** The form's values for an app as it is stored. */
export function formValues(app: Omit<AppRecord, 'id'>): FormValues {
  const values: FormValues = {};
  for (const field of ALL_FIELDS) {
    // A missing or null value becomes empty text, but 0 becomes "0". The difference matters for
    // `daily_credit_cap`, where empty goes back as null and 0 as the number.
    const v = at(app, field.path);
    if (field.kind === 'flag') values[field.path] = v === true;
    else if (field.kind === 'lines') values[field.path] = Array.isArray(v) ? v.join('\n') : '';
    else if (field.kind === 'wholes') values[field.path] = Array.isArray(v) ? v.join(', ') : '';
    else values[field.path] = v === undefined || v === null ? '' : String(v);
  }
  return values;
}

/** A whole number where the text is one; else the text, for the server to refuse by name. */
function wholeOf(text: string): number | string {
  const trimmed = text.trim();
  // Fifteen digits stay below 2^53, so the number is exact. "007" gives 7 and "-3" gives -3, as no
  // range is checked here; "1.5" and "" come back as text.
  return /^-?\d{1,15}$/.test(trimmed) ? Number(trimmed) : trimmed;
}

/**
 * The counterpart of `at`: writes a value at a dotted path into `target` itself, creating the
 * objects on the way.
 */
function put(target: Record<string, unknown>, path: string, value: unknown): void {
  const parts = path.split('.');
  let here = target;
  for (const part of parts.slice(0, -1)) {
    // Fills in only what is missing, so that a tier's `max` joins the `min` written before it
    // instead of replacing it.
    here[part] ??= {};
    here = here[part] as Record<string, unknown>;
  }
  here[parts.at(-1)!] = value;
}

/**
 * The settings file that the form's values make. Task pages, offer tiles, ad
 * units and points tiers left empty are left out, as the file would leave them out.
 */
export function settingsFrom(values: FormValues): Record<string, unknown> {
  // These containers exist from the start so that they are sent even when all their fields are
  // left out: clearing the last offer tile sends `OfferWalls` as {} rather than not at all.
  const settings: Record<string, unknown> = { app_config: { TaskUrl: {}, TaskPoints: {}, OfferWalls: {} }, AdIds: {} };
  for (const field of ALL_FIELDS) {
    // A path absent from `values` is treated as an unticked flag or an empty text.
    const value = values[field.path] ?? (field.kind === 'flag' ? false : '');
    if (field.kind === 'flag') {
      put(settings, field.path, value === true);
      continue;
    }
    const text = typeof value === 'string' ? value : '';
    // Both tests for emptiness come before the parsing by kind, which would otherwise send '' for
    // an empty whole number. They trim, so spaces alone count as empty.
    if (text.trim() === '' && field.whenEmpty === 'omit') continue;
    if (text.trim() === '' && field.whenEmpty === 'null') {
      put(settings, field.path, null);
      continue;
    }
    // "5, 5, 10" as `wholes` becomes [5, 5, 10]; the filter drops the empty pieces that a leading
    // or trailing separator leaves. As `decimal`, "1.5" becomes 1.5, while ".5" and "-1" do not
    // fit the pattern and stay text. Whatever does not parse is sent on as text.
    if (field.kind === 'whole') put(settings, field.path, wholeOf(text));
    else if (field.kind === 'wholes')
      put(
        settings,
        field.path,
        text
          .split(/[\s,]+/)
          .filter((n) => n !== '')
          .map(wholeOf),
      );
    else if (field.kind === 'decimal')
      put(settings, field.path, /^\d{1,9}(\.\d{1,9})?$/.test(text.trim()) ? Number(text.trim()) : text.trim());
    else if (field.kind === 'lines')
      put(
        settings,
        field.path,
        text
          .split(/\r?\n/)
          .map((line) => line.trim())
          .filter((line) => line !== ''),
      );
    else if (field.kind === 'long') put(settings, field.path, text);
    else put(settings, field.path, text.trim());
  }
  // Without a currency the value of points is taken away: the app shows points alone.
  const config = settings.app_config as Record<string, unknown>;
  // Read only after the loop, when both the currency and the amount have had their turn.
  const value = config.point_value as Record<string, unknown> | undefined;
  // With the currency emptied and "1.5" left as the amount, the loop has built { per_100_points:
  // 1.5 }, which null replaces here. A currency without an amount is not caught and goes to the
  // server as it is.
  if (value === undefined || value.currency === undefined) config.point_value = null;
  return settings;
}
