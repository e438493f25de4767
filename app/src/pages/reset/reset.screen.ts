// Asks the backend to mail a password-reset link. No progress is shown, so
// every tap sends one more request.

import { RESULT } from '../../../../protocol/index';
import { MenuSwipeOffScreen } from '../shared/menu-swipe-off-screen';
import { filled } from '../../services/values';

export class ResetScreen extends MenuSwipeOffScreen {
  email = '';

  setEmail(value: string): void {
    this.email = value;
    this.changed();
  }

  async reset(): Promise<void> {
    if (!filled(this.email)) return;
    let result: string | undefined;
    try {
      result = (await this.fn.reset_password(this.email))?.result;
    } catch {
      return;
    }
    if (result === RESULT.reset_ok) void this.fn.myToast('Reset Link Sent To Email Address Provided By You', 5);
  }
}
