// After a signup, a login or a request that earns succeeds, the account is
// noted where it was seen (its device and the client's address): the payout
// queue warns when several accounts share one. A payout notes its own, in its
// transaction (store/points.ts), and so does a completion of the demo
// provider's offers, whose callback the user's browser sends (store/offerCredits.ts).

import { RESULT } from '../../../protocol/index';
import { isObject, type Context } from './context';

/** The replies after which an account is noted; each one proves the device that named it. */
const SIGHTED: Readonly<Record<string, string>> = {
  signup: RESULT.signup_ok,
  login: RESULT.login_ok,
  add_points: RESULT.add_points_ok,
  daily_bonus: RESULT.daily_bonus_ok,
  fetch_offers: RESULT.fetch_offers_ok,
};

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
