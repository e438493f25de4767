// Asks the backend to mail a password-reset link. No progress is shown, so
// every tap sends one more request.

import { t } from '../../i18n/index';
import { RESULT } from '../../../../protocol/index';
import { rateLimited } from '../../services/feedback';
import { filled } from '../../services/values';
import { MenuSwipeOffScreen } from '../shared/menu-swipe-off-screen';

export class ResetScreen extends MenuSwipeOffScreen {
  email = '';

  async reset(): Promise<void> {
    if (!filled(this.email)) return;
    let result: string | undefined;
    try {
      result = (await this.fn.reset_password(this.email))?.result;
    } catch (failure) {
      void this.fn.requestFailed(failure);
      return;
    }
    if (result === RESULT.reset_ok) void this.fn.myToast(t('resetSent'), 5);
    else if (rateLimited({ result })) void this.fn.tooManyAttempts();
  }
}
