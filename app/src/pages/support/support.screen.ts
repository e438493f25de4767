// The support form: a subject and a message, sent as typed.

import { t } from '../../i18n/index';
import { RESULT } from '../../../../protocol/index';
import { rateLimited } from '../../services/feedback';
import { filled } from '../../services/values';
import type { ScreenContext } from '../../shell/screen';
import { InterstitialScreen } from '../shared/interstitial-screen';

export class SupportScreen extends InterstitialScreen {
  subject = '';
  message = '';

  constructor(ctx: ScreenContext) {
    super(ctx, 'Help');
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
