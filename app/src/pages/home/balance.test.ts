/*
 * Checks the sentences and numbers Home derives from a balance, in English and Hindi. Each case
 * sets the language first, because the summary takes its texts and number formats from the i18n
 * module's shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage, type Language } from '../../i18n/index';
import { worthOf } from '../shared/point-worth';
import { balanceSummary } from './balance';

const INR = { currency: 'INR', per_100_points: 1 };
const USD = { currency: 'USD', per_100_points: 0.05 };

// The language outlives a test, so without this a Hindi case would colour the ones after it.
afterEach(() => useLanguage('en'));

describe('what Home says of a balance', () => {
  // 120 of 500 points gives 120 / 500 = 0.24 with 380 left. Beyond the minimum, progress stops at
  // 1 and the points left at 0; without a minimum or a point value, all three fields stay
  // undefined.
  it.each([
    ['en', 'en-IN', 120, 500, INR, { value: '≈ ₹1.20', progress: 0.24, payout: '380 more points to your first payout' }],
    ['en', 'en-IN', 499, 500, INR, { value: '≈ ₹4.99', progress: 0.998, payout: '1 more point to your first payout' }],
    ['en', 'en-IN', 500, 500, INR, { value: '≈ ₹5.00', progress: 1, payout: 'You can redeem now' }],
    ['en', 'en-IN', 2_500_000, 500, INR, { value: '≈ ₹25,000.00', progress: 1, payout: 'You can redeem now' }],
    ['en', 'en-US', 0, 1000, USD, { value: '≈ $0.00', progress: 0, payout: '1,000 more points to your first payout' }],
    ['en', 'en-IN', 120, undefined, undefined, { value: undefined, progress: undefined, payout: undefined }],
    ['hi', 'hi-IN', 120, 500, INR, { value: '≈ ₹1.20', progress: 0.24, payout: 'पहले पेआउट के लिए 380 पॉइंट और चाहिए' }],
    ['hi', 'hi-IN', 500, 500, INR, { value: '≈ ₹5.00', progress: 1, payout: 'अब आप रिडीम कर सकते हैं' }],
    ['hi', 'hi-IN', 150_000, 200_000, INR, { value: '≈ ₹1,500.00', progress: 0.75, payout: 'पहले पेआउट के लिए 50,000 पॉइंट और चाहिए' }],
  ] as const)('%s (%s): %d points toward %s', (language, locale, points, min, value, summary) => {
    useLanguage(language as Language, locale);
    expect(balanceSummary(points, min, value)).toEqual(summary);
  });

  it.each([
    ['en', 380, '380 more points to your next payout'],
    ['en', 1, '1 more point to your next payout'],
    ['hi', 380, 'अगले पेआउट के लिए 380 पॉइंट और चाहिए'],
  ] as const)('%s: %d points short of the next payout, for a user paid before', (language, short, payout) => {
    useLanguage(language);
    // The balance is built backwards from the gap: 380 short means 120 points.
    expect(balanceSummary(500 - short, 500, INR, true).payout).toBe(payout);
    // Once the minimum is reached, an earlier payout makes no difference to the text.
    expect(balanceSummary(500, 500, INR, true).payout).toBe(language === 'en' ? 'You can redeem now' : 'अब आप रिडीम कर सकते हैं');
  });

  it('shows no value for a currency code that is no code', () => {
    // Intl throws for a currency code that is not three letters long; the caller must get
    // undefined instead, which leaves the summary's `value` undefined too.
    expect(worthOf(100, { currency: 'RUPEES', per_100_points: 1 })).toBeUndefined();
  });
});
