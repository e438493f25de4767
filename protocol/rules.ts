// Rules that the app and the backend both apply. The app checks them to answer
// the user at once; the backend checks them again because it trusts no client.

import type { PaymentMethodId } from './index';

/** A payout's `status` on the wire. */
export const PAYOUT_STATUS = { pending: 0, complete: 1, rejected: 2 } as const;
export type PayoutStatus = (typeof PAYOUT_STATUS)[keyof typeof PAYOUT_STATUS];

export const PASSWORD_LENGTH = { min: 6, max: 12 } as const;

export function isPasswordLength(password: string): boolean {
  return password.length >= PASSWORD_LENGTH.min && password.length <= PASSWORD_LENGTH.max;
}

/** A mobile number's length in characters. */
export const MOBILE_LENGTH = 10;

/** A mobile number as both forms and the backend take it: its length, in digits 0-9 only. */
export function isMobileNumber(mobile: string): boolean {
  return mobile.length === MOBILE_LENGTH && /^[0-9]+$/.test(mobile);
}

/** The genders an account can give, as the forms offer them and the backend keeps them. */
export const GENDERS = ['male', 'female'] as const;
export type Gender = (typeof GENDERS)[number];

export function isGender(gender: string): gender is Gender {
  return (GENDERS as readonly string[]).includes(gender);
}

const WALLET_PREFIX: Partial<Record<PaymentMethodId, string>> = { pm: 'U', payeer: 'P' };

/**
 * Whether an address has the shape its method needs. Dogecoin addresses are
 * not decided here: the app asks the block explorer, the backend checks the
 * checksum, so this answers `undefined` for them.
 */
export function payoutAddressShape(method: PaymentMethodId, address: string): boolean | undefined {
  if (method === 'dogecoin') return undefined;
  if (method === 'paytm') return address.length === 10;
  const prefix = WALLET_PREFIX[method] ?? '';
  return address.length === 9 && (address[0] === prefix || address[0] === prefix.toLowerCase());
}

/** The support form's limits, counted in UTF-16 code units as a browser's `maxlength` counts them. */
export const SUPPORT_LENGTH = { subject: 200, message: 5000 } as const;
