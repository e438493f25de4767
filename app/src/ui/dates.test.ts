import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../i18n/index';
import { formatDate } from './dates';

describe('formatDate', () => {
  it.each([
    ['2018-03-05 10:00:00', 'UTC', '5-Mar-2018'],
    ['2018-12-25 00:00:00', 'UTC', '25-Dec-2018'],
    // A backend text is UTC: late evening UTC is the next day in India, the day before in New York.
    ['2018-03-04 20:00:00', 'Asia/Kolkata', '5-Mar-2018'],
    ['2018-03-05 02:00:00', 'America/New_York', '4-Mar-2018'],
    ['2018-03-05', 'UTC', '5-Mar-2018'],
    ['2018-03-05T23:30:00Z', 'Asia/Tokyo', '6-Mar-2018'],
    ['2018-03-05T10:00:00+05:30', 'UTC', '5-Mar-2018'],
    [1520244000, 'UTC', '5-Mar-2018'],
    [1520244000000, 'UTC', '5-Mar-2018'],
    ['1520244000', 'UTC', '5-Mar-2018'],
    ['2018-09-01 12:00:00', 'UTC', '1-Sep-2018'],
  ] as const)('%s in %s is %s', (value, zone, shown) => {
    expect(formatDate(value, zone)).toBe(shown);
  });

  // A bare date is the day itself, not UTC midnight, which lies on the day before west of UTC.
  it.each(['America/New_York', 'America/Los_Angeles', 'Pacific/Honolulu', 'UTC', 'Asia/Kolkata', 'Pacific/Kiritimati'])(
    'shows a date without a time as that day in %s',
    (zone) => {
      expect(formatDate('2018-03-05', zone)).toBe('5-Mar-2018');
      expect(formatDate(' 2018-12-31 ', zone)).toBe('31-Dec-2018');
      // With a time it is still a moment in UTC.
      expect(formatDate('2018-03-05 00:30:00', 'America/New_York')).toBe('4-Mar-2018');
    },
  );

  it('shows nothing for a value that is no point in time', () => {
    expect(formatDate('yesterday', 'UTC')).toBe('');
    expect(formatDate('', 'UTC')).toBe('');
    expect(formatDate(undefined as unknown as string, 'UTC')).toBe('');
  });
});

describe('formatDate in Hindi', () => {
  afterEach(() => useLanguage('en'));

  it.each([
    ['2018-03-05', undefined, '5 मार्च 2018'],
    ['2018-03-05 23:30:00', 'Asia/Kolkata', '6 मार्च 2018'],
    ['2018-12-31 10:00:00', 'UTC', '31 दिस॰ 2018'],
  ])('writes %s (zone %s) as %s', (value, zone, text) => {
    useLanguage('hi');
    expect(formatDate(value, zone)).toBe(text);
  });
});
