// Brings an existing account to this device. A login re-enters through the
// Welcome screen, which asks the backend again which root comes next. A
// refused login may have mailed the owner of an account on another phone a
// link to move it here; the backend does not say whether, so the screen
// always says it may have.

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
  /** The last login was refused as wrong: the line about the mailed link shows under the form. */
  moveMailed = false;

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
    this.moveMailed = false;
    this.changed();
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
      if (result === 'login_wrong') {
        this.moveMailed = true;
        this.changed();
      }
      void this.fn.myToast(t('loginWrong'), 5);
    }
  }
}
