// After a signup, a login or a payout request succeeds, the account is noted
// where it was seen (its device and the client's address): the payout queue
// warns when several accounts share one.

import { isObject, type Context } from './context';

const SIGHTED: Readonly<Record<string, string>> = { signup: 'signup_ok', login: 'login_ok', redeem: 'redeem_ok' };

export async function noteSighting(ctx: Context, key: string, body: Record<string, unknown>, answer: unknown, address: string): Promise<void> {
  const ok = SIGHTED[key];
  if (ok === undefined || !isObject(answer) || answer.result !== ok) return;
  if (typeof body.table !== 'string' || typeof body.uuid !== 'string') return;
  await ctx.store.sightings.noteDevice(body.table, body.uuid, address);
}
