// Input rules that the server applies itself, whatever the app has checked.
// Each returns the result code of the first broken rule, or undefined.

import { PAYMENT_METHOD_IDS, type PaymentMethodId } from '../../protocol/index';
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

/** A real calendar date, not in the future and not before 1900. */
export function isBirthDate(text: string, nowMs: number): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  return y >= 1900 && date.getTime() <= nowMs;
}

export function isPassword(text: string): boolean {
  return text.length >= 6 && text.length <= 12;
}

export interface ProfileFields {
  fullname: string;
  email: string;
  mobile: string;
  gender: string;
  dob: string;
}

/** The fields that signup and update share. */
export function profileProblem(p: ProfileFields, nowMs: number): string | undefined {
  if (p.fullname.trim() === '' || p.fullname.length > 100) return 'invalid_name';
  if (!isEmail(p.email)) return 'invalid_email';
  if (p.mobile.length !== 10) return 'invalid_mobile';
  if (p.gender !== 'male' && p.gender !== 'female') return 'invalid_gender';
  if (!isBirthDate(p.dob, nowMs)) return 'invalid_dob';
  return undefined;
}

export function isPaymentMethod(method: string): method is PaymentMethodId {
  return (PAYMENT_METHOD_IDS as readonly string[]).includes(method);
}

const WALLET_MESSAGE = 'Enter Valid Wallet Number';

/** The payout address rules of the app, answered with a text for the user. */
export function addressProblem(method: PaymentMethodId, address: string): string | undefined {
  switch (method) {
    case 'paytm':
      return address.length === 10 ? undefined : 'Enter Valid Mobile Number';
    case 'pm':
      return address.length === 9 && /^[Uu]/.test(address) ? undefined : WALLET_MESSAGE;
    case 'payeer':
      return address.length === 9 && /^[Pp]/.test(address) ? undefined : WALLET_MESSAGE;
    case 'dogecoin':
      return isDogecoinAddress(address) ? undefined : 'Enter Valid Doge Address';
  }
}
