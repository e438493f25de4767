// Input rules that the server applies itself, whatever the app has checked;
// the schemas of api/inputs.ts hold a request's fields to them.

import { PAYMENT_METHOD_IDS, payoutAddressShape, type PaymentMethodId } from '../../protocol/index';
import { isDogecoinAddress } from './dogecoin';

/** Safe as a file name and inside an address: no separators, no dot names. */
const USER_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isUserName(name: string): boolean {
  return USER_NAME.test(name);
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** The time (UTC) of the day a birth date names, when it is a real calendar date from 1900 on. */
export function birthDay(text: string): number | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return y >= 1900 ? date.getTime() : undefined;
}

/** A real calendar date, not in the future and not before 1900. */
export function isBirthDate(text: string, nowMs: number): boolean {
  const day = birthDay(text);
  return day !== undefined && day <= nowMs;
}

export function isPaymentMethod(method: string): method is PaymentMethodId {
  return (PAYMENT_METHOD_IDS as readonly string[]).includes(method);
}

const ADDRESS_MESSAGE: Record<PaymentMethodId, string> = {
  paytm: 'Enter Valid Mobile Number',
  pm: 'Enter Valid Wallet Number',
  payeer: 'Enter Valid Wallet Number',
  dogecoin: 'Enter Valid Doge Address',
};

/**
 * The payout address rules of the app, answered with a text for the user. The
 * shared rule leaves Dogecoin addresses to each side; here their checksum decides.
 */
export function addressProblem(method: PaymentMethodId, address: string): string | undefined {
  const valid = method === 'dogecoin' ? isDogecoinAddress(address) : payoutAddressShape(method, address);
  return valid ? undefined : ADDRESS_MESSAGE[method];
}
