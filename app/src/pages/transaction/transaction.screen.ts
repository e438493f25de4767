// The transaction history in two tabs: the payouts as the backend lists them,
// fetched once per opening, and the points history, read a page at a time
// from when the tab is first chosen, older pages as the list is scrolled.

import { formatNumber, t } from '../../i18n/index';
import { LEDGER_PAGE, PAYOUT_STATUS, RESULT, sameValue, type LedgerRecord, type TransactionRecord } from '../../../../protocol/index';
import { numberOrZero, text } from '../../services/values';
import type { ScreenContext } from '../../shell/screen';
import { formatDate } from '../../ui/dates';
import { paymentMethod } from '../redeem/payment-methods';
import { InterstitialScreen } from '../shared/interstitial-screen';

export interface TransactionRow {
  logo: string | undefined;
  title: string | undefined;
  address: string;
  points: string;
  date: string;
  state: { word: string; colour: 'red' | 'green' | 'grey'; icon: string } | undefined;
  /** Why a refused payout was refused, as the operator wrote it. */
  note: string | undefined;
}

function stateOf(status: unknown): TransactionRow['state'] {
  if (sameValue(status, PAYOUT_STATUS.pending)) return { word: t('payoutPending'), colour: 'red', icon: 'time' };
  if (sameValue(status, PAYOUT_STATUS.complete)) return { word: t('payoutComplete'), colour: 'green', icon: 'checkmark-circle' };
  // Neither waiting nor paid: its points are back in the balance.
  if (sameValue(status, PAYOUT_STATUS.rejected)) return { word: t('payoutRejected'), colour: 'grey', icon: 'close-circle' };
  return undefined;
}

export type TransactionTab = 'payouts' | 'points';

/** An entry of the points history as its row shows it. */
export interface PointsRow {
  id: number;
  icon: string;
  text: string;
  /** Signed, "+50" or "-600", in the language's digits. */
  points: string;
  credit: boolean;
  date: string;
}

/** Each kind of entry under an icon of its own; a kind this app does not know yet under the last. */
export const LEDGER_ICONS: Readonly<Record<string, string>> = {
  task: 'list-circle',
  daily_bonus: 'calendar',
  offer: 'gift',
  offer_reversal: 'arrow-undo',
  referral: 'people',
  adjustment: 'construct',
  payout: 'cash',
  refund: 'return-down-back',
};
export const OTHER_ENTRY_ICON = 'ellipsis-horizontal';

/** An entry the app can show, or undefined for one it cannot. */
function ledgerEntry(record: unknown): LedgerRecord | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const r = record as Partial<LedgerRecord>;
  const id = numberOrZero(r.id);
  const points = Number(r.points);
  if (id <= 0 || !Number.isSafeInteger(points)) return undefined;
  return { id, kind: text(r.kind), points, time: text(r.time), text: text(r.text) };
}

function noteOf(txn: TransactionRecord | undefined): string | undefined {
  // The note counts only while the payout is refused, so a pending row that still carries an old
  // note shows none.
  if (!sameValue(txn?.status, PAYOUT_STATUS.rejected)) return undefined;
  // A missing note and one that is not a string both become '', and so does a note of spaces; the
  // next line turns that into undefined.
  const note = typeof txn?.note === 'string' ? txn.note.trim() : '';
  return note === '' ? undefined : note;
}

export class TransactionScreen extends InterstitialScreen {
  txn_present = false;
  txns: TransactionRecord[] | undefined = undefined;
  /** The screen opens on the payouts. */
  tab: TransactionTab = 'payouts';
  /** The history's entries so far, newest first. */
  entries: LedgerRecord[] = [];
  /** 'unread' until the tab is first chosen; 'failed' when its first page did not come. */
  ledgerState: 'unread' | 'loading' | 'ready' | 'failed' = 'unread';
  /** Whether the oldest entry has arrived: a page shorter than a full one was the last. */
  ledgerEnd = false;
  private pageRead: Promise<void> | undefined;

  constructor(ctx: ScreenContext) {
    super(ctx, 'Transaction');
  }

  override firstShown(): void {
    super.firstShown();
    // A failed request is swallowed without a redraw, so txn_present stays false and the empty
    // text remains.
    this.fn.fetch_txn().then(
      (reply) => {
        this.txn_present = reply?.result === RESULT.fetch_txn_ok;
        // An ok reply whose rows are absent or not an array counts as an empty list.
        if (this.txn_present) this.txns = Array.isArray(reply.rows) ? reply.rows : [];
        this.changed();
      },
      () => undefined,
    );
  }

  chooseTab(tab: TransactionTab): void {
    if (tab !== 'payouts' && tab !== 'points') return;
    this.tab = tab;
    this.changed();
    if (tab === 'points' && this.ledgerState === 'unread') void this.loadMore();
  }

  /** The first page of the history, or the "Try again" of one that did not come. */
  tryAgain(): void {
    if (this.ledgerState !== 'failed') return;
    void this.loadMore();
  }

  /**
   * The next page: older than the oldest entry shown. One page at a time;
   * settles once it is drawn or failed, so the list's scroll can go on.
   */
  loadMore(): Promise<void> {
    if (this.ledgerEnd) return Promise.resolve();
    this.pageRead ??= this.readPage().finally(() => (this.pageRead = undefined));
    return this.pageRead;
  }

  private async readPage(): Promise<void> {
    const first = this.entries.length === 0;
    if (first) {
      this.ledgerState = 'loading';
      this.changed();
    }
    const before = first ? undefined : Math.min(...this.entries.map((e) => e.id));
    let reply;
    try {
      reply = await this.fn.fetch_ledger(before);
    } catch (failure) {
      void this.fn.requestFailed(failure);
      // A later page that did not come is asked for again at the next scroll.
      if (first) this.ledgerState = 'failed';
      this.changed();
      return;
    }
    if (reply?.result !== RESULT.fetch_ledger_ok) {
      if (first) this.ledgerState = 'failed';
      this.changed();
      return;
    }
    const page = (Array.isArray(reply.rows) ? reply.rows : []).map(ledgerEntry).filter((e): e is LedgerRecord => e !== undefined);
    const known = new Set(this.entries.map((e) => e.id));
    this.entries = [...this.entries, ...page.filter((e) => !known.has(e.id) && (before === undefined || e.id < before))];
    this.ledgerEnd = (Array.isArray(reply.rows) ? reply.rows.length : 0) < LEDGER_PAGE;
    this.ledgerState = 'ready';
    this.changed();
  }

  /** The history as shown. */
  get pointsRows(): PointsRow[] {
    return this.entries.map((e) => ({
      id: e.id,
      icon: Object.hasOwn(LEDGER_ICONS, e.kind) ? LEDGER_ICONS[e.kind]! : OTHER_ENTRY_ICON,
      text: e.text,
      points: `${e.points > 0 ? '+' : ''}${formatNumber(e.points)}`,
      credit: e.points > 0,
      date: formatDate(e.time),
    }));
  }

  /** The rows as shown, in the backend's order. */
  get rows(): TransactionRow[] {
    if (!this.txn_present) return [];
    return (this.txns ?? []).map((txn) => {
      // An unknown method leaves logo and title undefined, but its row is still listed.
      const method = paymentMethod(txn?.payment_method);
      return {
        logo: method?.logo,
        title: method && t(method.title),
        address: text(txn?.payment_address),
        points: text(txn?.points),
        date: formatDate(txn?.redeem_time),
        state: stateOf(txn?.status),
        note: noteOf(txn),
      };
    });
  }
}
