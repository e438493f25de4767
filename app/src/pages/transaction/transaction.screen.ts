// The transaction history: the payouts as the backend lists them, fetched once
// per opening.

import { t } from '../../i18n/index';
import { PAYOUT_STATUS, RESULT, sameValue, type TransactionRecord } from '../../../../protocol/index';
import { text } from '../../services/values';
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
  state: { word: string; colour: 'red' | 'green' } | undefined;
  /** Why a refused payout was refused, as the operator wrote it. */
  note: string | undefined;
}

/**
 * A status that matches none of the three gives undefined, and the row then shows no state at all.
 * sameValue also accepts the status sent as a string, which the tests rely on.
 */
function stateOf(status: unknown): TransactionRow['state'] {
  if (sameValue(status, PAYOUT_STATUS.pending)) return { word: t('payoutPending'), colour: 'red' };
  if (sameValue(status, PAYOUT_STATUS.complete)) return { word: t('payoutComplete'), colour: 'green' };
  // A refused payout must not look as if nothing had happened.
  if (sameValue(status, PAYOUT_STATUS.rejected)) return { word: t('payoutRejected'), colour: 'red' };
  return undefined;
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
  /**
   * True once the backend has answered with the ok result, even for an empty list; the view
   * chooses between list and empty text by it.
   */
  txn_present = false;
  txns: TransactionRecord[] | undefined = undefined;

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
