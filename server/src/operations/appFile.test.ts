/*
 * Pins down what appSettingsFrom makes of a parsed app file: the patch it returns for good files,
 * and for bad ones an AppFileProblem whose message is the wrong field, a colon and the rule it
 * broke. Good files are compared whole. Two groups of refusals look at the message only up to the
 * field; the long table between them compares the full wording and the field property, so
 * rewording a rule or adding a known field breaks it.
 */
import { describe, expect, it } from 'vitest';
import { AppFileProblem, appSettingsFrom } from './appFile';

describe('the daily bonus and the value of points in an app file', () => {
  it.each([
    [{ daily_bonus_points: [5, 5, 10, 10, 15, 15, 25] }, { daily_bonus_points: [5, 5, 10, 10, 15, 15, 25] }],
    [{ daily_bonus_points: [] }, { daily_bonus_points: [] }],
    [
      { app_config: { point_value: { currency: 'INR', per_100_points: 1 } } },
      { app_config: { point_value: { currency: 'INR', per_100_points: 1 } } },
    ],
    [
      { app_config: { point_value: { currency: 'USD', per_100_points: 0.05 } } },
      { app_config: { point_value: { currency: 'USD', per_100_points: 0.05 } } },
    ],
    [{ app_config: { point_value: null } }, { app_config: { point_value: undefined } }],
  ])('takes %j', (file, patch) => {
    // toEqual treats a property holding undefined like a missing one, so the null point_value case
    // shows that null is not passed on, but not whether the key is still there.
    expect(appSettingsFrom(file)).toEqual(patch);
  });

  // List positions count from 0, so the -1 in [5, -1] is reported as daily_bonus_points[1]. The
  // list of 32 is one longer than allowed and is reported as a whole, without a position. "XYZ"
  // has the shape of a currency code and is still refused, so the shape alone is not enough.
  it.each([
    [{ daily_bonus_points: 5 }, 'daily_bonus_points'],
    [{ daily_bonus_points: [5, -1] }, 'daily_bonus_points[1]'],
    [{ daily_bonus_points: [5, 2.5] }, 'daily_bonus_points[1]'],
    [{ daily_bonus_points: Array(32).fill(1) }, 'daily_bonus_points'],
    [{ app_config: { point_value: { currency: 'inr', per_100_points: 1 } } }, 'app_config.point_value.currency'],
    [{ app_config: { point_value: { currency: 'XYZ', per_100_points: 1 } } }, 'app_config.point_value.currency'],
    [{ app_config: { point_value: { currency: 'INR', per_100_points: 0 } } }, 'app_config.point_value.per_100_points'],
    [{ app_config: { point_value: { currency: 'INR', per_100_points: '1' } } }, 'app_config.point_value.per_100_points'],
    [{ app_config: { point_value: { currency: 'INR', per_100_points: 1, rate: 2 } } }, 'app_config.point_value.rate'],
  ])('refuses %j, naming %s', (file, field) => {
    expect(() => appSettingsFrom(file)).toThrow(AppFileProblem);
    // The field becomes part of a pattern, so its brackets and dots are escaped; bare, the [1] of
    // daily_bonus_points[1] would match the character 1 instead of the brackets. The leading ^ and
    // the closing colon make the whole field count: daily_bonus_points does not pass for
    // daily_bonus_points[1].
    expect(() => appSettingsFrom(file)).toThrow(new RegExp(`^${field.replace(/[[\].]/g, '\\$&')}: `));
  });
});

describe('each refusal of an app file, word for word', () => {
  // The wording shared by the text fields. Those that must hold something add ", not empty" in
  // their rows; top_news, share_message and notice do not, and the empty top_news and notice
  // further down are accepted.
  const text = 'a text of at most 2000 characters';
  // A path must start with a single slash: "//evil.example/app" is refused, since a browser reads
  // a leading double slash as the address of another host.
  const link = 'an http(s) address or a path on this server starting with "/"';
  // In the order the message lists them; a placement added to the schema has to be added here at
  // the same position.
  const placements = 'Home, Task1, Task2, Task3, Task4, Task5, Task6, Task7, Profile, Redeem, Settings, Transaction, Help';
  const fields =
    'version_code, update_link, country_list, min_payout, referral_bonus, top_news, share_message, AdIds, app_config, min_chain_seconds, single_pending_payout, daily_credit_cap, time_zone, demo_provider, daily_bonus_points, first_payout_hold_days, hold_risk_score, redeem_requires_verified_email';
  // A valid tier that the rows spread and then spoil in one property, so the refusal can come from
  // nothing else. Under the unknown name "top" it shows that the name is refused, not the content.
  const tier = { min: 1, max: 2, points: 3 };

  // The first wrong field in the file's own order is the one named: with zeal before alpha it is
  // zeal, not the first by alphabet. Emptiness and length come before the address rule, so an
  // update_link of two spaces, or one with 2000 characters after the host, gets the text message
  // instead of the link one. Several rows sit one step past a limit: 301 countries, 2001
  // characters, 101 ads, 86401 seconds.
  it.each<[unknown, string]>([
    [null, 'the file: an object'],
    [[], 'the file: an object'],
    ['{}', 'the file: an object'],
    [{ min_payot: 5 }, `min_payot: unknown field (known: ${fields})`],
    [{ top_news: 'x', zeal: 1, alpha: 2 }, `zeal: unknown field (known: ${fields})`],
    [{ version_code: 1.5 }, 'version_code: a whole number (or a text of digits)'],
    [{ version_code: '1e3' }, 'version_code: a whole number (or a text of digits)'],
    [{ version_code: '1234567890' }, 'version_code: a whole number (or a text of digits)'],
    [{ version_code: -1 }, 'version_code: a whole number (or a text of digits)'],
    [{ version_code: true }, 'version_code: a whole number (or a text of digits)'],
    [{ update_link: 'javascript:alert(1)' }, `update_link: ${link}`],
    [{ update_link: '//evil.example/app' }, `update_link: ${link}`],
    [{ update_link: '  ' }, `update_link: ${text}, not empty`],
    [{ update_link: 5 }, `update_link: ${text}, not empty`],
    [{ update_link: `https://example.com/${'x'.repeat(2000)}` }, `update_link: ${text}, not empty`],
    [{ country_list: 'India' }, 'country_list: a list of country names'],
    [{ country_list: Array(301).fill('India') }, 'country_list: a list of country names'],
    [{ country_list: ['India', ''] }, `country_list[1]: ${text}, not empty`],
    [{ country_list: ['India', 7] }, `country_list[1]: ${text}, not empty`],
    [{ min_payout: -1 }, 'min_payout: a whole number from 0 to 1000000000'],
    [{ min_payout: 1_000_000_001 }, 'min_payout: a whole number from 0 to 1000000000'],
    [{ min_payout: '500' }, 'min_payout: a whole number from 0 to 1000000000'],
    [{ referral_bonus: 2.5 }, 'referral_bonus: a whole number from 0 to 1000000000'],
    [{ top_news: 'x'.repeat(2001) }, `top_news: ${text}`],
    [{ share_message: null }, `share_message: ${text}`],
    [{ AdIds: [] }, 'AdIds: an object'],
    [{ AdIds: { Footer: {} } }, `AdIds.Footer: unknown field (known: ${placements})`],
    [{ AdIds: { Home: 'unit' } }, 'AdIds.Home: an object'],
    [{ AdIds: { Home: { Native: 'x' } } }, 'AdIds.Home.Native: unknown field (known: Banner, Interstitial)'],
    [{ AdIds: { Home: { Banner: '' } } }, `AdIds.Home.Banner: ${text}, not empty`],
    [{ AdIds: { Task3: { Interstitial: 5 } } }, `AdIds.Task3.Interstitial: ${text}, not empty`],
    [{ app_config: 'x' }, 'app_config: an object'],
    [
      { app_config: { Tasks: 1 } },
      'app_config.Tasks: unknown field (known: TaskUrl, TaskPoints, AdCount, notice, click_points, OfferWalls, point_value)',
    ],
    [{ app_config: { TaskUrl: [] } }, 'app_config.TaskUrl: an object'],
    [
      { app_config: { TaskUrl: { eight: '/t' } } },
      'app_config.TaskUrl.eight: unknown field (known: one, two, three, four, five, six, seven)',
    ],
    [{ app_config: { TaskUrl: { one: 'ftp://x' } } }, `app_config.TaskUrl.one: ${link}`],
    [{ app_config: { TaskPoints: { top: tier } } }, 'app_config.TaskPoints.top: unknown field (known: min, avg, high, max)'],
    [{ app_config: { TaskPoints: { min: 5 } } }, 'app_config.TaskPoints.min: an object'],
    [
      { app_config: { TaskPoints: { min: { ...tier, bonus: 1 } } } },
      'app_config.TaskPoints.min.bonus: unknown field (known: min, max, points)',
    ],
    [{ app_config: { TaskPoints: { avg: { min: 1, points: 3 } } } }, 'app_config.TaskPoints.avg.max: a whole number from 0 to 1000000000'],
    [
      { app_config: { TaskPoints: { high: { ...tier, points: -3 } } } },
      'app_config.TaskPoints.high.points: a whole number from 0 to 1000000000',
    ],
    [{ app_config: { TaskPoints: { max: { min: 3, max: 2, points: 1 } } } }, 'app_config.TaskPoints.max: min no larger than max'],
    [{ app_config: { AdCount: 101 } }, 'app_config.AdCount: a whole number from 0 to 100'],
    [{ app_config: { notice: 5 } }, `app_config.notice: ${text}`],
    [{ app_config: { click_points: 1.5 } }, 'app_config.click_points: a whole number from 0 to 1000000000'],
    [{ app_config: { OfferWalls: 'demo' } }, 'app_config.OfferWalls: an object'],
    [{ app_config: { OfferWalls: { games: 'demo' } } }, 'app_config.OfferWalls.games: unknown field (known: survey, earn_more)'],
    [
      { app_config: { OfferWalls: { survey: 'Not A Name' } } },
      "app_config.OfferWalls.survey: a provider's name (npm run admin -- provider:list APP lists them)",
    ],
    [
      { app_config: { OfferWalls: { survey: 5 } } },
      "app_config.OfferWalls.survey: a provider's name (npm run admin -- provider:list APP lists them)",
    ],
    [{ app_config: { point_value: 'INR' } }, 'app_config.point_value: an object'],
    [{ app_config: { point_value: { per_100_points: 1 } } }, 'app_config.point_value.currency: an ISO 4217 currency code such as "INR"'],
    [
      { app_config: { point_value: { currency: 'INR' } } },
      'app_config.point_value.per_100_points: a number above 0: what 100 points are worth in the currency',
    ],
    [
      { app_config: { point_value: { currency: 'INR', per_100_points: 1_000_001 } } },
      'app_config.point_value.per_100_points: a number above 0: what 100 points are worth in the currency',
    ],
    [{ min_chain_seconds: 86_401 }, 'min_chain_seconds: a whole number from 0 to 86400'],
    [{ single_pending_payout: 1 }, 'single_pending_payout: true or false'],
    [{ daily_credit_cap: -1 }, 'daily_credit_cap: a whole number from 0 to 1000000000'],
    [{ daily_credit_cap: '100' }, 'daily_credit_cap: a whole number from 0 to 1000000000'],
    [{ time_zone: 'Mars/Olympus' }, 'time_zone: an IANA time zone name such as "Asia/Kolkata"'],
    [{ time_zone: '' }, 'time_zone: an IANA time zone name such as "Asia/Kolkata"'],
    [{ time_zone: 5 }, 'time_zone: an IANA time zone name such as "Asia/Kolkata"'],
    [{ demo_provider: 'yes' }, 'demo_provider: true or false'],
    [{ daily_bonus_points: [1, 1_000_001] }, 'daily_bonus_points[1]: a whole number from 0 to 1000000'],
    [{ daily_bonus_points: '5, 10' }, 'daily_bonus_points: a list of at most 31 whole numbers ([] for no daily bonus)'],
  ])('refuses %j: %s', (file, message) => {
    // The class is checked by itself because objectContaining below looks at properties, not at
    // the class.
    expect(() => appSettingsFrom(file)).toThrow(AppFileProblem);
    // The field is the one the message begins with, for the console's form to mark.
    expect(() => appSettingsFrom(file)).toThrow(expect.objectContaining({ message, field: message.slice(0, message.indexOf(': ')) }));
  });

  it('takes each field in its every form', () => {
    // Many values sit on a limit that is still allowed: 0 and 1000000000 points, 2000 characters,
    // 100 ads, 86400 seconds, a tier whose min equals its max. Help has no ad units, and
    // daily_credit_cap is null, which has to come back as null.
    const file = {
      version_code: 12,
      update_link: '/app.apk',
      country_list: ['India'],
      min_payout: 0,
      referral_bonus: 1_000_000_000,
      top_news: '',
      share_message: 'x'.repeat(2000),
      AdIds: { Home: { Banner: 'b' }, Help: {} },
      app_config: {
        TaskUrl: { one: 'https://example.com/1' },
        TaskPoints: { min: { min: 0, max: 0, points: 0 } },
        AdCount: 100,
        notice: '',
        click_points: 5,
        OfferWalls: { survey: 'demo' },
      },
      min_chain_seconds: 86_400,
      single_pending_payout: false,
      daily_credit_cap: null,
      time_zone: 'Asia/Kolkata',
      demo_provider: true,
      daily_bonus_points: [0, 1_000_000],
    };
    // The version is the one value that changes form: the number 12 comes back as the text "12".
    expect(appSettingsFrom(file)).toEqual({ ...file, version_code: '12' });
    // A version given as text keeps its leading zeros, so it must not be turned into a number on
    // the way. A cap of 0 stays 0 and is not confused with null.
    expect(appSettingsFrom({ version_code: '0012', daily_credit_cap: 0 })).toEqual({ version_code: '0012', daily_credit_cap: 0 });
  });
});

describe('the payout holds and the verified address in an app file', () => {
  // Both ends of each range are allowed: 0 and 365 days, a score of 0 and 100. The false has to
  // arrive as false; a check for truthy values that dropped it would fail here.
  it.each([
    [
      { first_payout_hold_days: 0, hold_risk_score: 0 },
      { first_payout_hold_days: 0, hold_risk_score: 0 },
    ],
    [
      { first_payout_hold_days: 365, hold_risk_score: 100 },
      { first_payout_hold_days: 365, hold_risk_score: 100 },
    ],
    [{ redeem_requires_verified_email: false }, { redeem_requires_verified_email: false }],
  ])('takes %j', (file, patch) => {
    expect(appSettingsFrom(file)).toEqual(patch);
  });

  // 366 and 101 are one past the upper ends. The text "3" is refused although version_code takes
  // digits as text, and 1 does not stand for true.
  it.each([
    [{ first_payout_hold_days: 366 }, 'first_payout_hold_days'],
    [{ first_payout_hold_days: -1 }, 'first_payout_hold_days'],
    [{ first_payout_hold_days: '3' }, 'first_payout_hold_days'],
    [{ hold_risk_score: 101 }, 'hold_risk_score'],
    [{ hold_risk_score: 49.5 }, 'hold_risk_score'],
    [{ redeem_requires_verified_email: 1 }, 'redeem_requires_verified_email'],
  ])('refuses %j, naming %s', (file, field) => {
    // These field names hold no brackets or dots, so they go into the pattern without escaping.
    expect(() => appSettingsFrom(file)).toThrow(new RegExp(`^${field}: `));
  });
});
