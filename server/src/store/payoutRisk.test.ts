/*
 * Runs the pure scoring, country and hold functions on literal inputs, so no database or clock is
 * involved. The score cases each change a few signals of one zero-scoring baseline and check which
 * side of 50 the sum falls on, together with the reasons given. The country cases check how a
 * claimed name becomes a two-letter code, which the score's country mismatch relies on. The hold
 * cases take the risk as a given number, so a change of weights cannot disturb them.
 */
import { describe, expect, it } from 'vitest';
import { countryCodeOf, holdOf, riskOf, type RiskInput } from './payoutRisk';

/**
 * Scores 0: the account is past the 7-day limit, it reached the cap on 2 of its 10 days rather
 * than on all of them, and India resolves to the address's IN.
 */
const clean: RiskInput = {
  address_shared_with: 0,
  same_device: 0,
  same_address: 0,
  same_network: 0,
  refused_credits: 0,
  first_payout: false,
  owed_points: 0,
  account_age_days: 30,
  credits: { onTheBound: 0, days: 10, daysAtCap: 2 },
  lifetime: { total: 2000, offers: 0, adjustments: 0 },
  claimed_country: 'India',
  address_country: 'IN',
};

describe('the risk score', () => {
  // Several cases land exactly on 50, so lowering a weight they use flips them: five others at one
  // address give min(50, 10 + 10 * 5) = 50, five on the network alone give 5 + 7 * 5 = 40 plus 10
  // for a 4-day-old account, and the script gives 30 + 20. The family of two stays at 20 + 10 + 5
  // = 35, because a network count equal to the address count adds nothing.
  it.each<[string, Partial<RiskInput>, 'under' | 'at or over', string[]]>([
    ['an old account with nothing to say', {}, 'under', []],
    ["an honest new player's first payout", { account_age_days: 0, first_payout: true }, 'under', ['account 0 days old', 'first payout']],
    [
      'a family of two at one address',
      { same_address: 1, same_network: 1, account_age_days: 3, first_payout: true },
      'under',
      ['client address shared with 1 other account', 'account 3 days old', 'first payout'],
    ],
    [
      'six accounts behind one address',
      { same_address: 5, same_network: 5 },
      'at or over',
      ['client address shared with 5 other accounts'],
    ],
    [
      'six accounts on six addresses of one network',
      { same_network: 5, account_age_days: 4 },
      'at or over',
      ['network shared with 5 other accounts', 'account 4 days old'],
    ],
    [
      'one device behind two accounts and a payout address',
      { same_device: 1, address_shared_with: 1 },
      'at or over',
      ['device history shared with 1 other account', 'address also used by 1 other account'],
    ],
    [
      'a script: on the bound, at the cap every day',
      { credits: { onTheBound: 12, days: 3, daysAtCap: 3 } },
      'at or over',
      ['12 credits within 2% of the shortest time a chain takes', 'at the daily cap on each of its 3 days'],
    ],
    ['chains on the bound twice only', { credits: { onTheBound: 2, days: 3, daysAtCap: 1 } }, 'under', []],
    ['a claimed country that the address contradicts', { address_country: 'US' }, 'under', ['claims India, address in United States (US)']],
    ['an address the table does not know', { address_country: 'unknown' }, 'under', []],
    [
      'a payout mostly funded by offers and corrections',
      { lifetime: { total: 1000, offers: 400, adjustments: 300 } },
      'under',
      ['70% of its credits from offers and adjustments'],
    ],
    [
      'a payout a third funded by offers',
      { lifetime: { total: 900, offers: 300, adjustments: -50 } },
      'under',
      ['33% of its credits from offers and adjustments'],
    ],
    [
      'refused credits and an offer debt',
      { refused_credits: 9, owed_points: 40 },
      'under',
      ['owes 40 points from reversed offers', '9 credits refused in 7 days'],
    ],
  ])('%s: %s the default hold, saying why', (_case, signals, side, reasons) => {
    // The spread is shallow: a case that sets `credits` or `lifetime` replaces the whole object,
    // so it has to give every field of it.
    const risk = riskOf({ ...clean, ...signals });
    expect(risk.score >= 50 ? 'at or over' : 'under').toBe(side);
    // Both sides are sorted as copies, so a case checks which reasons appear but not their order
    // by weight.
    expect([...risk.reasons].sort()).toEqual([...reasons].sort());
    expect(risk.score).toBeLessThanOrEqual(100);
  });

  // The parts add up to 40 + 40 + 50 + 40 + 15 + 5 = 190, which the cap cuts to 100. The address
  // part alone weighs 50 and the first payout 5, so neither end of the list depends on how ties
  // are ordered.
  it('never passes 100, and lists the heaviest reason first', () => {
    const risk = riskOf({
      ...clean,
      same_device: 3,
      same_address: 9,
      same_network: 40,
      address_shared_with: 2,
      account_age_days: 0,
      first_payout: true,
    });
    expect(risk.score).toBe(100);
    expect(risk.reasons[0]).toBe('client address shared with 9 other accounts');
    expect(risk.reasons.at(-1)).toBe('first payout');
  });

  // Two letters are only upper-cased, whatever their case; longer names are looked up in lower
  // case, with Hong Kong and Turkey covered by the alias table.
  it.each([
    ['India', 'IN'],
    ['united states', 'US'],
    ['United Kingdom', 'GB'],
    ['Hong Kong', 'HK'],
    ['Turkey', 'TR'],
    ['de', 'DE'],
    ['Atlantis', undefined],
  ])('reads the claimed country %s as %s', (name, code) => {
    expect(countryCodeOf(name)).toBe(code);
  });
});

describe('the holds on a payout', () => {
  // With a 3-day hold, this signup time puts the end at 2027-01-04 12:00 UTC.
  const joined = '2027-01-01T12:00:00.000Z';
  const rules = { first_payout_hold_days: 3, hold_risk_score: 50 };
  const at = (iso: string) => Date.parse(iso);

  // The columns after the name are the payout, the app's rules, the current time, the expected end
  // of the hold and a pattern for each reason. The pairs pin both limits: a minute before the end
  // still holds while the end itself does not, and risk 50 holds while 49 does not. A rule set to
  // 0 is switched off, even at risk 100.
  it.each<[string, { pending: boolean; first_payout: boolean; risk: number }, typeof rules, string, string | null, RegExp[]]>([
    [
      'a first payout of a young account',
      { pending: true, first_payout: true, risk: 20 },
      rules,
      '2027-01-04T11:59:00.000Z',
      '2027-01-04T12:00:00.000Z',
      [/^first payout .*payable from 2027-01-04 12:00 UTC$/],
    ],
    [
      'the same once the account is old enough',
      { pending: true, first_payout: true, risk: 20 },
      rules,
      '2027-01-04T12:00:00.000Z',
      null,
      [],
    ],
    ['a later payout of a young account', { pending: true, first_payout: false, risk: 20 }, rules, '2027-01-02T12:00:00.000Z', null, []],
    [
      'a payout at the risk hold',
      { pending: true, first_payout: false, risk: 50 },
      rules,
      '2027-02-01T00:00:00.000Z',
      null,
      [/^risk 50, at or above the app's hold at 50$/],
    ],
    ['one just under it', { pending: true, first_payout: false, risk: 49 }, rules, '2027-02-01T00:00:00.000Z', null, []],
    [
      'both at once',
      { pending: true, first_payout: true, risk: 90 },
      rules,
      '2027-01-01T13:00:00.000Z',
      '2027-01-04T12:00:00.000Z',
      [/^first payout/, /^risk 90/],
    ],
    ['a settled one', { pending: false, first_payout: true, risk: 90 }, rules, '2027-01-01T13:00:00.000Z', null, []],
    [
      'an app that holds nothing',
      { pending: true, first_payout: true, risk: 100 },
      { first_payout_hold_days: 0, hold_risk_score: 0 },
      '2027-01-01T13:00:00.000Z',
      null,
      [],
    ],
  ])('%s', (_case, payout, appRules, now, until, reasons) => {
    const hold = holdOf({ ...payout, account_joined: joined }, appRules, at(now));
    expect(hold.held).toBe(reasons.length > 0);
    expect(hold.held_until).toBe(until);
    // The loop below visits only the expected patterns, so without this length check an extra
    // reason would go unnoticed.
    expect(hold.hold_reasons).toHaveLength(reasons.length);
    // Matching by index also fixes the order: the first-payout reason comes before the risk.
    reasons.forEach((reason, i) => expect(hold.hold_reasons[i]).toMatch(reason));
  });
});
