// Creates a new account bound to this device. The input rules run on submit,
// first broken rule first; the backend's refusals are told apart by the words
// inside its result text.

import { t } from '../../i18n/index';
import { isMobileNumber, isPasswordLength, PASSWORD_LENGTH, RESULT, type SignupValue } from '../../../../protocol/index';
import { rateLimited } from '../../services/feedback';
import { filled } from '../../services/values';
import { MenuSwipeOffScreen } from '../shared/menu-swipe-off-screen';
import { fieldRefusal } from './refusals';

export type RegisterForm = SignupValue;

const REQUIRED: readonly (keyof RegisterForm)[] = ['name', 'email', 'mobile', 'username', 'password', 'gender', 'dob'];

export class RegisterScreen extends MenuSwipeOffScreen implements RegisterForm {
  name = '';
  email = '';
  mobile = '';
  username = '';
  password = '';
  gender = '';
  dob = '';
  refercode = '';

  /** The form as it is sent. */
  get form(): RegisterForm {
    const { name, email, mobile, username, password, gender, dob, refercode } = this;
    return { name, email, mobile, username, password, gender, dob, refercode };
  }

  get valid(): boolean {
    return REQUIRED.every((field) => filled(this[field]));
  }

  openLogin(): void {
    void this.nav.push('LoginPage');
  }

  openTerms(): void {
    this.openSitePage('apps/terms.php');
  }

  openPrivacy(): void {
    this.openSitePage('apps/privacy.php');
  }

  show_error(message: string): void {
    void this.fn.myToast(message, 5);
  }

  /** The first broken input rule shows its message; true when none is broken. */
  validation(): boolean {
    if (!isMobileNumber(this.mobile)) {
      void this.fn.myToast(t('mobileInvalid'), 2);
      return false;
    }
    if (!isPasswordLength(this.password)) {
      void this.fn.myToast(t('passwordLength', { min: String(PASSWORD_LENGTH.min), max: String(PASSWORD_LENGTH.max) }), 2);
      return false;
    }
    return true;
  }

  async userSignup(): Promise<void> {
    if (!this.valid || !this.validation()) return;
    const value: SignupValue = this.form;
    const busy = this.fn.myLoading(t('registering'));
    void busy.present();
    let result: unknown;
    try {
      result = (await this.fn.signup(value))?.result;
    } catch (failure) {
      void busy.dismiss();
      void this.fn.requestFailed(failure);
      return;
    }
    void busy.dismiss();
    if (result === RESULT.signup_ok) {
      // The reply to the verification mail is not followed up: the Profile screen can ask again.
      this.fn.email_verification(value.email).catch(() => undefined);
      await this.nav.setRoot('HomePage');
      return;
    }
    if (rateLimited({ result })) {
      void this.fn.tooManyAttempts();
      return;
    }
    const refused = fieldRefusal(result);
    if (refused) {
      this.show_error(refused);
      return;
    }
    const text = typeof result === 'string' ? result : '';
    if (text.includes('uuid')) this.show_error(t('deviceRegistered'));
    else if (text.includes('username')) this.show_error(t('usernameTaken'));
    else this.show_error(t('technicalIssue'));
  }

  /** The site's address is a setting of its own, not the request endpoint's folder. */
  private openSitePage(path: string): void {
    void this.fn.openOutside(this.fn.settings.siteUrl + path);
  }
}
