// After a signup or a login succeeds, the account is noted where it was seen
// (its device and the client's address): the payout queue warns when several
// accounts share one. A payout notes its own, in its transaction (store/points.ts).

import { RESULT } from '../../../protocol/index';
import { isObject, type Context } from './context';

const SIGHTED: Readonly<Record<string, string>> = { signup: RESULT.signup_ok, login: RESULT.login_ok };

/** The write that notes the account a reply answered, for after the reply; undefined when the reply calls for none. */
export function sightingAfter(
  ctx: Context,
  key: string,
  body: Record<string, unknown>,
  answer: unknown,
  address: string,
): (() => Promise<void>) | undefined {
  const ok = SIGHTED[key];
  if (ok === undefined || !isObject(answer) || answer.result !== ok) return undefined;
  const { table, uuid } = body;
  if (typeof table !== 'string' || typeof uuid !== 'string') return undefined;
  return () => ctx.store.sightings.noteDevice(table, uuid, address);
}
