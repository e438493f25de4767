// The account's points history: every ledger entry, newest first, a page at a
// time, each told in the request's language from its kind and note.

import { LEDGER_PAGE, RESULT, type LedgerRecord } from '../../../protocol/index';
import { pointsText, say, type Language } from '../i18n';
import { noteDetails } from '../store/ledgerNotes';
import { methodName } from '../store/notifications';
import type { LedgerEntry } from '../store/index';
import { displayTime } from '../time';
import { accountOf, checked, type Handler } from './context';
import { FETCH_LEDGER_VALUE } from './inputs';

/** What an entry was, in `language`. */
export function ledgerText(language: Language, entry: LedgerEntry & { method: string | null }): string {
  // What the note holds depends on the kind. A detail it does not give is undefined, and the cases
  // below then fall back to a plainer text.
  const details = noteDetails(entry.kind, entry.note);
  // Only payout and refund entries use this; when the entry has no method of its own, its note is
  // read as one.
  const method = methodName(entry.method ?? entry.note);
  // There is no default, so a new kind needs its own case here or its entries get no text.
  switch (entry.kind) {
    case 'task':
      // A chain of 90 points credited as 12 reads "cut to the daily cap from 90 points"; one
      // credited whole has no `asked`.
      return details.asked === undefined
        ? say(language, 'Task chain')
        : say(language, 'Task chain, cut to the daily cap from {asked}', { asked: pointsText(language, details.asked) });
    case 'daily_bonus':
      return details.day === undefined
        ? say(language, 'Daily bonus')
        : say(language, 'Daily bonus, day {day} in a row', { day: details.day });
    case 'offer':
      return details.provider === undefined
        ? say(language, 'Offer')
        : say(language, 'Offer completed with {provider}', { provider: details.provider });
    case 'offer_reversal':
      // Tested before the provider, so that points taken later for a debt are not worded as the
      // reversal itself.
      if (details.owed) return say(language, 'Owed for a reversed offer');
      return details.provider === undefined
        ? say(language, 'Offer reversed')
        : say(language, 'Offer reversed by {provider}', { provider: details.provider });
    case 'referral':
      return details.username === undefined
        ? say(language, 'Referral bonus')
        : say(language, 'Referral bonus for {username}', { username: details.username });
    case 'adjustment':
      // The reason is the operator's own words.
      return say(language, 'Adjustment: {reason}', { reason: entry.note });
    case 'payout':
      return say(language, 'Payout to {method}', { method });
    case 'refund':
      return say(language, 'Refund of a rejected payout to {method}', { method });
  }
}

export const fetch_ledger: Handler<'fetch_ledger'> = async (ctx, call) => {
  // Comes first, so an unknown app or device is refused before the value is looked at.
  const { account } = await accountOf(ctx, call);
  // A missing value counts as {}, which leaves `before` undefined and asks for the newest page.
  // Any other value that is no record is refused.
  const { before } = checked(FETCH_LEDGER_VALUE, call.body.value ?? {});
  const language = call.language ?? 'en';
  // Entries with ids below `before`, newest first; the app passes the smallest id it got to fetch
  // the next page.
  const entries = await ctx.store.points.ledgerPage(account.id, before, LEDGER_PAGE);
  const rows: LedgerRecord[] = entries.map((e) => ({
    id: Number(e.id),
    kind: e.kind,
    points: Number(e.delta),
    time: displayTime(e.created_at),
    text: ledgerText(language, e),
  }));
  // An empty page is still a success, and tells the app that it has reached the end.
  return { result: RESULT.fetch_ledger_ok, rows };
};
