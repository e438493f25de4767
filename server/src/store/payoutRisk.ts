// A payout's risk score (0 to 100) from the signals the queue has, each with
// the reason an operator reads, and the holds that keep a payout from being
// shown payable: a first payout of a young account, and a risk at or above
// the app's hold. The weights put one person behind many accounts (a shared
// device, payout address, client address or network) and a script (credits
// on the time bound, the cap every day) above the app's default hold of 50,
// and an honest new player (a young account, a first payout) or a family of
// two at one address below it.

import { UNKNOWN_COUNTRY } from '../addressCountry';
import { ON_THE_BOUND, type CreditPattern } from './creditPatterns';
import type { LifetimeCredits } from './points';

export const MAX_RISK = 100;
/** How far back a refused credit counts as recent. */
export const RECENT_REFUSAL_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

/** What a payout's score is made of; the queue's signals and what else it knows of the account. */
export interface RiskInput {
  address_shared_with: number;
  same_device: number;
  same_address: number;
  same_network: number;
  refused_credits: number;
  first_payout: boolean;
  owed_points: number;
  account_age_days: number;
  credits: CreditPattern;
  lifetime: LifetimeCredits;
  /** The country the app claimed, as the geolocation service spells it. */
  claimed_country: string;
  /** The ISO code of the payout's client address, or "unknown". */
  address_country: string;
}

export interface Risk {
  score: number;
  reasons: string[];
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

const others = (n: number) => plural(n, 'other account', 'other accounts');

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });
/** Names that geolocation services give and the English region names do not. */
const ALIASES: Readonly<Record<string, string>> = {
  'hong kong': 'HK',
  macau: 'MO',
  macao: 'MO',
  turkey: 'TR',
  'czech republic': 'CZ',
  'ivory coast': 'CI',
  'the netherlands': 'NL',
  'republic of korea': 'KR',
  usa: 'US',
  uk: 'GB',
};
let codesByName: Map<string, string> | undefined;

/** The ISO code of a country as the app names it ("India", or "IN"); undefined when it names none. */
export function countryCodeOf(name: string): string | undefined {
  const text = name.trim();
  if (/^[A-Za-z]{2}$/.test(text)) return text.toUpperCase();
  if (!codesByName) {
    codesByName = new Map(Object.entries(ALIASES));
    for (let a = 65; a <= 90; a++) {
      for (let b = 65; b <= 90; b++) {
        const code = String.fromCharCode(a, b);
        const english = regionNames.of(code)?.toLowerCase();
        // The first code of a name is the assigned one: GB before the reserved UK.
        if (english && english !== code.toLowerCase() && !codesByName.has(english)) codesByName.set(english, code);
      }
    }
  }
  return codesByName.get(text.toLowerCase());
}

/** "United States (US)", for the reason that names it. */
export function countryName(code: string): string {
  const english = regionNames.of(code);
  return english && english !== code ? `${english} (${code})` : code;
}

/** The claimed country against the address's, when both are known and they differ. */
export function countriesDiffer(claimed: string, addressCountry: string): boolean {
  const code = countryCodeOf(claimed);
  return addressCountry !== UNKNOWN_COUNTRY && code !== undefined && code !== addressCountry;
}

/**
 * Each signal's part of the score, with its reason; the score is their sum,
 * at most MAX_RISK. The signals that one person with many accounts shows
 * weigh most, and grow with the accounts they join.
 */
export function riskOf(s: RiskInput): Risk {
  const parts: [number, string][] = [];
  if (s.same_device > 0) parts.push([40, `device history shared with ${others(s.same_device)}`]);
  if (s.address_shared_with > 0) parts.push([40, `address also used by ${others(s.address_shared_with)}`]);
  if (s.same_address > 0) parts.push([Math.min(50, 10 + 10 * s.same_address), `client address shared with ${others(s.same_address)}`]);
  const networkOnly = s.same_network - s.same_address;
  if (networkOnly > 0) parts.push([Math.min(40, 5 + 7 * networkOnly), `network shared with ${others(s.same_network)}`]);
  if (s.credits.onTheBound >= 3) {
    parts.push([
      30,
      `${plural(s.credits.onTheBound, 'credit', 'credits')} within ${ON_THE_BOUND * 100}% of the shortest time a chain takes`,
    ]);
  }
  if (s.credits.days >= 2 && s.credits.daysAtCap === s.credits.days)
    parts.push([20, `at the daily cap on each of its ${s.credits.days} days`]);
  if (countriesDiffer(s.claimed_country, s.address_country)) {
    parts.push([25, `claims ${s.claimed_country}, address in ${countryName(s.address_country)}`]);
  }
  const { total, offers, adjustments } = s.lifetime;
  const unearned = Math.max(0, offers) + Math.max(0, adjustments);
  if (total > 0 && unearned / total > 0.25) {
    const share = Math.round((100 * unearned) / total);
    parts.push([unearned / total > 0.5 ? 25 : 10, `${share}% of its credits from offers and adjustments`]);
  }
  if (s.owed_points > 0) parts.push([20, `owes ${plural(s.owed_points, 'point', 'points')} from reversed offers`]);
  if (s.refused_credits > 0)
    parts.push([
      Math.min(20, 5 * s.refused_credits),
      `${plural(s.refused_credits, 'credit', 'credits')} refused in ${RECENT_REFUSAL_DAYS} days`,
    ]);
  if (s.account_age_days < 7) parts.push([s.account_age_days < 1 ? 15 : 10, `account ${plural(s.account_age_days, 'day', 'days')} old`]);
  if (s.first_payout) parts.push([5, 'first payout']);
  parts.sort((a, b) => b[0] - a[0]);
  return {
    score: Math.min(
      MAX_RISK,
      parts.reduce((n, [weight]) => n + weight, 0),
    ),
    reasons: parts.map(([, reason]) => reason),
  };
}

/** The app's holds, as the queue applies them. */
export interface HoldRules {
  first_payout_hold_days: number;
  hold_risk_score: number;
}

export interface Hold {
  held: boolean;
  /** When the first-payout hold ends, while it applies. */
  held_until: string | null;
  /** Why it is held, as the queue and the confirmation say it. */
  hold_reasons: string[];
}

function shownTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** The holds on a pending payout; a settled one is held by none. */
export function holdOf(
  payout: { pending: boolean; first_payout: boolean; account_joined: string; risk: number },
  rules: HoldRules,
  now: number,
): Hold {
  const reasons: string[] = [];
  let until: string | null = null;
  if (payout.pending && payout.first_payout && rules.first_payout_hold_days > 0) {
    const end = Date.parse(payout.account_joined) + rules.first_payout_hold_days * DAY_MS;
    if (now < end) {
      until = new Date(end).toISOString();
      reasons.push(
        `first payout of an account younger than ${plural(rules.first_payout_hold_days, 'day', 'days')}: payable from ${shownTime(end)}`,
      );
    }
  }
  if (payout.pending && rules.hold_risk_score > 0 && payout.risk >= rules.hold_risk_score) {
    reasons.push(`risk ${payout.risk}, at or above the app's hold at ${rules.hold_risk_score}`);
  }
  return { held: reasons.length > 0, held_until: until, hold_reasons: reasons };
}
