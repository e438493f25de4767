// Brings an existing account to this device. A login re-enters through the
// Welcome screen, which asks the backend again which root comes next.

import { t } from '../../i18n/index';
import { RESULT } from '../../../../protocol/index';
import { rateLimited } from '../../services/feedback';
import { filled } from '../../services/values';
import { MenuSwipeOffScreen } from '../shared/menu-swipe-off-screen';
import { RELOGIN_TOKEN } from '../welcome/welcome.screen';

export interface LoginForm {
  username: string;
  password: string;
}

export class LoginScreen extends MenuSwipeOffScreen {
  username = '';
  password = '';

  /** The picture over the form, drawn for the palette in use. */
  get picture(): string {
    return this.fn.fallback_picture;
  }

  get form(): LoginForm {
    return { username: this.username, password: this.password };
  }

  get valid(): boolean {
    return filled(this.username) && filled(this.password);
  }

  openReset(): void {
    void this.nav.push('ResetPage');
  }

  async userlogin(): Promise<void> {
    if (!this.valid) return;
    const busy = this.fn.myLoading(t('loggingIn'));
    void busy.present();
    let result: string | undefined;
    try {
      result = (await this.fn.login(this.username, this.password))?.result;
    } catch (failure) {
      void busy.dismiss();
      void this.fn.requestFailed(failure);
      return;
    }
    void busy.dismiss();
    if (result === RESULT.login_ok) {
      await this.nav.setRoot('WelcomePage', { token: RELOGIN_TOKEN });
    } else if (rateLimited({ result })) {
      void this.fn.tooManyAttempts();
    } else {
      void this.fn.myToast(t('loginWrong'), 5);
    }
  }
}
