// The Redeem screen: tests a payout entry on the phone, asks for the password
// and sends the payout request; the backend decides. A submission keeps its
// key until a reply arrives, so that a tap again after a lost reply asks for
// the same payout and the backend makes it once.

import { t } from '../../i18n/index';
import { NULL_TEXT, payoutAddressShape, RESULT, type Numberish, type RedeemValue } from '../../../../protocol/index';
import type { AdCounters } from '../../services/ads';
import { filled } from '../../services/values';
import { worthOf } from '../shared/point-worth';
import type { ScreenContext } from '../../shell/screen';
import { InterstitialScreen } from '../shared/interstitial-screen';
import { paymentMethod, type PaymentMethod } from './payment-methods';

/** A payout request sent without a reply yet: the form it was for, its key and what it sent. */
interface Unanswered {
  form: string;
  key: string;
  value: Omit<RedeemValue, 'password'>;
}

/** A reply's number, or NaN while there is none, so that every comparison with it is false. */
function limit(value: unknown): number {
  if (value === undefined || value === null || String(value).trim() === '') return NaN;
  return Number(value);
}

export class RedeemScreen extends InterstitialScreen {
  payment_method = '';
  enabled = false;
  input_type: '' | 'text' | 'number' = '';
  placeholder = '';
  max_points: Numberish | undefined = undefined;
  min_points: Numberish | undefined = undefined;
  country: string = NULL_TEXT;

  // The form; `pay_method` mirrors `payment_method`.
  points = '';
  pay_address = '';
  remember = true;

  private unanswered: Unanswered | undefined;

  constructor(ctx: ScreenContext) {
    super(ctx, 'Redeem');
  }

  get pay_method(): string {
    return this.payment_method;
  }

  /** What the points typed are worth, while they are a whole number and the app tells a value of points. */
  get worth(): string | undefined {
    const typed = this.points.trim();
    return /^\d{1,15}$/.test(typed) ? worthOf(Number(typed), this.fn.point_value) : undefined;
  }

  /** "Minimum payout: 500 points", once the backend has told its minimum. */
  get minimumLine(): string | undefined {
    const min = limit(this.min_points);
    return Number.isFinite(min) && min > 0 ? t('minimumPayout', { count: min }) : undefined;
  }

  get valid(): boolean {
    return filled(this.pay_method) && filled(this.points) && filled(this.pay_address);
  }

  override firstShown(): void {
    super.firstShown();
    this.fn.fetch_ip().then(
      (reply) => {
        if (typeof reply?.country === 'string') {
          this.country = reply.country;
          this.changed();
        }
      },
      () => undefined,
    );
  }

  override willEnter(): void {
    this.fn.fetch_points().then(
      (reply) => {
        if (reply?.result !== RESULT.fetch_points_ok) return;
        this.min_points = reply.min_points;
        this.max_points = reply.max_points;
        this.changed();
      },
      () => undefined,
    );
  }

  chooseMethod(id: string): void {
    const method = paymentMethod(id);
    if (!method) return;
    this.payment_method = method.id;
    this.input_type = method.inputType;
    this.placeholder = t(method.hint);
    this.enabled = true;
    this.changed();
  }

  /** The redeem flow for the form as it stands; each submission runs its own. */
  async redeem(): Promise<void> {
    const method = paymentMethod(this.pay_method);
    if (!method) return;
    const entry = { points: this.points, payment_address: this.pay_address, remember: this.remember };

    const min = limit(this.min_points);
    if (limit(this.max_points) < min || limit(entry.points) < min) {
      void this.fn.myToast(t('minimumRedeem', { min: String(this.min_points) }), 3);
      return;
    }
    if (!(await this.addressAccepted(method, entry.payment_address))) {
      void this.fn.myToast(t(method.message), method.seconds);
      return;
    }

    let counters: AdCounters;
    try {
      // A store that cannot be read ends the flow: zeros would under-report the counts.
      counters = await this.fn.storedCounters();
    } catch {
      return;
    }
    const value: Omit<RedeemValue, 'password'> = {
      points: entry.points,
      payment_method: method.id,
      payment_address: entry.payment_address,
      remember: entry.remember,
      country: this.country,
      impression: counters.view,
      click: counters.click,
    };

    let password: string;
    try {
      password = await this.fn.auth_prompt();
    } catch {
      void this.fn.myToast(t('incorrectPassword'), 2);
      return;
    }

    // The same form sent again is the same submission, sent as it was the first time.
    const form = JSON.stringify([value.payment_method, value.points, value.payment_address, value.remember]);
    if (this.unanswered?.form !== form) this.unanswered = { form, key: this.fn.new_request_key(), value };
    const submission = this.unanswered;

    let reply;
    try {
      reply = await this.fn.redeem({ ...submission.value, password }, submission.key);
    } catch (failure) {
      // The form stays as it is; the next tap sends the same submission again.
      void this.fn.requestFailed(failure);
      return;
    }
    // A reply of any kind ends the submission: the next tap is a new one.
    if (this.unanswered === submission) this.unanswered = undefined;
    if (reply?.result === RESULT.redeem_ok) {
      void this.fn.myToast(t('redeemDone'), 5);
      this.max_points = reply.max_points;
      this.changed();
      await this.fn.clearStore().catch(() => undefined);
    } else if (reply?.result === RESULT.redeem_block) {
      void this.fn.myToast(String(reply.err_msg ?? ''), 20);
    } else {
      void this.fn.myToast(t('serverErrorLater'), 5);
    }
  }

  /** The address's shape where the protocol decides it, else the block explorer's word. */
  private async addressAccepted(method: PaymentMethod, address: string): Promise<boolean> {
    const shape = payoutAddressShape(method.id, address);
    if (shape !== undefined) return shape;
    const busy = this.fn.myLoading(t('validatingAddress'));
    void busy.present();
    try {
      await this.fn.validate_doge_address(address);
      return true;
    } catch {
      return false;
    } finally {
      await busy.dismiss();
    }
  }
}
