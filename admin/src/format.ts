// How the console writes times, points and recorded values.

import type { LifetimeCredits } from './types';

/** "2025-03-05T10:00:00.000Z" as "2025-03-05 10:00 UTC". */
export function when(iso: string | null | undefined): string {
  if (!iso) return '';
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

const NUMBER = new Intl.NumberFormat('en-US');

export function points(n: number): string {
  return NUMBER.format(n);
}

export function signed(n: number): string {
  return n > 0 ? `+${NUMBER.format(n)}` : NUMBER.format(n);
}

/** A value from the audit log on one line; nothing for none. */
export function recorded(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  return Object.entries(value as Record<string, unknown>)
    .map(([key, v]) => `${key}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`)
    .join(', ');
}

export function days(n: number): string {
  return n === 1 ? '1 day' : `${NUMBER.format(n)} days`;
}

/** The parts of an account's lifetime credits that no task earned. */
export function ofWhich(c: LifetimeCredits): string {
  return `of which offers ${NUMBER.format(c.offers)}, of which adjustments ${NUMBER.format(c.adjustments)}`;
}

/** Whether offers and adjustments brought in more than half of what the account was credited. */
export function mostlyOffersOrAdjustments(c: LifetimeCredits): boolean {
  return c.total > 0 && c.offers + c.adjustments > c.total / 2;
}

const REGIONS = new Intl.DisplayNames(['en'], { type: 'region' });

/** "US" as "United States (US)". */
export function countryName(code: string): string {
  let name: string | undefined;
  try {
    name = REGIONS.of(code);
  } catch {
    name = undefined;
  }
  return name && name !== code ? `${name} (${code})` : code;
}
