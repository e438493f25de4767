// The notes that the backend writes with its ledger entries, and what the
// points history reads back from them. Both sides live here, so that a note's
// wording and its reading change together. An operator's adjustment has the
// operator's reason as its note, and a payout its method.

/** What a note tells beyond its entry's kind; empty when it is not one that the backend wrote. */
export interface NoteDetails {
  /** A chain credit cut to the daily cap: what the chain had earned. */
  asked?: number;
  /** The day of a check-in streak. */
  day?: number;
  provider?: string;
  /** A reversal that took what a reversed offer had left owing. */
  owed?: boolean;
  /** The referred account whose first payout earned a referral bonus. */
  username?: string;
}

/** A chain's credit: what was credited, and what the chain earned when that was more. */
export function chainNote(credited: number, earned = credited): string {
  return earned > credited ? `task chain, capped from ${earned}` : 'task chain';
}

export function bonusNote(streak: number): string {
  return `check-in, day ${streak} in a row`;
}

export function offerNote(provider: string, txn: string): string {
  return `${provider} offer ${txn}`;
}

export function reversalNote(provider: string, txn: string): string {
  return `${provider} reversed ${txn}`;
}

export const OWED_NOTE = 'owed for a reversed offer';

export function referralNote(username: string, payoutId: number): string {
  return `referred ${username}, whose first payout ${payoutId} was paid`;
}

// Provider names are lower-case letters, digits, "_" and "-"; user names have no spaces.
const PROVIDER = '([a-z0-9_-]+)';

export function noteDetails(kind: string, note: string): NoteDetails {
  let found: RegExpExecArray | null;
  switch (kind) {
    case 'task':
      found = /^task chain, capped from (\d+)$/.exec(note);
      return found ? { asked: Number(found[1]) } : {};
    case 'daily_bonus':
      found = /^check-in, day (\d+) in a row$/.exec(note);
      return found ? { day: Number(found[1]) } : {};
    case 'offer':
      found = new RegExp(`^${PROVIDER} offer `).exec(note);
      return found ? { provider: found[1] } : {};
    case 'offer_reversal':
      if (note === OWED_NOTE) return { owed: true };
      found = new RegExp(`^${PROVIDER} reversed `).exec(note);
      return found ? { provider: found[1] } : {};
    case 'referral':
      found = /^referred (\S+), whose first payout \d+ was paid$/.exec(note);
      return found ? { username: found[1] } : {};
    default:
      return {};
  }
}
