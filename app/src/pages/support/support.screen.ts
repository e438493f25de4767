// The support form: a subject and a message, sent as typed, each within the
// length the backend keeps.

import { t } from '../../i18n/index';
import { RESULT, SUPPORT_LENGTH } from '../../../../protocol/index';
import { rateLimited } from '../../services/feedback';
import { filled } from '../../services/values';
import type { ScreenContext } from '../../shell/screen';
import { InterstitialScreen } from '../shared/interstitial-screen';

export class SupportScreen extends InterstitialScreen {
  subject = '';
  message = '';
  readonly limits = SUPPORT_LENGTH;

  constructor(ctx: ScreenContext) {
    super(ctx, 'Help');
  }

  /** What is typed beyond a field's limit is not taken, as the field's own limit does. */
  typeSubject(subject: string): void {
    this.subject = subject.slice(0, this.limits.subject);
    this.changed();
  }

  typeMessage(message: string): void {
    this.message = message.slice(0, this.limits.message);
    this.changed();
  }

  /** Any character counts, spaces included. */
  get valid(): boolean {
    return filled(this.subject) && filled(this.message);
  }

  /** Without a reply the form keeps what was typed, so the user can send it again. */
  async send(): Promise<void> {
    try {
      const reply = await this.fn.support_message({ subject: this.subject, message: this.message });
      if (rateLimited(reply)) void this.fn.tooManyAttempts();
      if (reply?.result !== RESULT.support_ok) return;
    } catch (failure) {
      void this.fn.requestFailed(failure);
      return;
    }
    void this.fn.myToast(t('messageSent'), 3);
    this.subject = '';
    this.message = '';
    this.changed();
  }
}
