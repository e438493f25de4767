// The profile: the account record, five editable fields saved after the
// password prompt, the verification email and the picture.

import { t } from '../../i18n/index';
import { RESULT, sameValue, type Numberish, type UpdateValue, type UserRecord } from '../../../../protocol/index';
import { rateLimited } from '../../services/feedback';
import { filled, text } from '../../services/values';
import { fieldRefusal } from '../register/refusals';
import type { ScreenContext } from '../../shell/screen';
import { InterstitialScreen } from '../shared/interstitial-screen';

/**
 * The password is no part of the form; userUpdate adds it from the prompt just before sending.
 */
export type ProfileForm = Omit<UpdateValue, 'password'>;
export type ProfileField = keyof ProfileForm;

/** The form's fields in the order they are shown and sent. */
export const PROFILE_FIELDS: readonly ProfileField[] = ['fullname', 'email', 'mobile', 'gender', 'dob'];

/**
 * Keeps two copies of the data: user is the record as fetched, and the five fields are what is
 * being edited. Saving does not write the fields back into user, so is_verified and the address
 * for the verification email stay those of the fetched record.
 */
export class ProfileScreen extends InterstitialScreen implements ProfileForm {
  user: Partial<UserRecord> = {};
  // The form.
  fullname = '';
  email = '';
  mobile = '';
  gender = '';
  dob = '';
  private pictureAddress: string | undefined = undefined;
  private pictureFailed = false;

  constructor(ctx: ScreenContext) {
    super(ctx, 'Profile');
  }

  /**
   * The fallback stands in until an address is known, and again once that address has failed to
   * load.
   */
  get picture(): string {
    return this.pictureAddress && !this.pictureFailed ? this.pictureAddress : this.fn.fallback_picture;
  }

  get showResend(): boolean {
    return !sameValue(this.user.is_verified, 1);
  }

  /** The form as it is sent. */
  get form(): ProfileForm {
    const { fullname, email, mobile, gender, dob } = this;
    return { fullname, email, mobile, gender, dob };
  }

  get valid(): boolean {
    return PROFILE_FIELDS.every((f) => filled(this[f]));
  }

  override firstShown(): void {
    super.firstShown();
    // Any reply that carries a record is used, whatever its result.
    this.fn.fetch().then(
      (reply) => {
        const row = reply?.row;
        if (!row || typeof row !== 'object') return;
        this.user = row;
        for (const field of PROFILE_FIELDS) this[field] = text(row[field]);
        // Comes last, because the changed() call inside it also redraws for the record and fields
        // set above.
        this.showPicture(text(row.username), row.picture_version);
      },
      () => undefined,
    );
  }

  async userUpdate(): Promise<void> {
    // Taken before the prompt opens, so what is sent is the form as it stood when saving began.
    const fields = this.form;
    let password: string;
    try {
      password = await this.fn.auth_prompt();
    } catch {
      void this.fn.myToast(t('incorrectPassword'), 2);
      return;
    }
    try {
      const reply = await this.fn.update({ ...fields, password });
      if (rateLimited(reply)) {
        void this.fn.tooManyAttempts();
        return;
      }
      // Success is tested first, then a refusal that has its own text; any other result, or no
      // reply, gives the general server error.
      const refused = fieldRefusal(reply?.result);
      void this.fn.myToast(reply?.result === RESULT.update_ok ? t('profileUpdated') : (refused ?? t('serverErrorLater')), 5);
    } catch (failure) {
      void this.fn.requestFailed(failure);
    }
  }

  /** For the address the record holds, not the one being edited. */
  async resend_verification_email(): Promise<void> {
    try {
      const reply = await this.fn.email_verification(text(this.user.email));
      if (reply?.result === RESULT.email_verification_ok) {
        void this.fn.myToast(t('verificationSent'), 5);
      } else if (reply?.result === 'mail_failed') {
        void this.fn.myToast(t('verificationFailed'), 5);
      } else if (rateLimited(reply)) {
        void this.fn.tooManyAttempts();
      }
    } catch (failure) {
      // The rate limit can arrive as a reply or as a failed request, so both paths test for it.
      if (rateLimited(failure)) void this.fn.tooManyAttempts();
      else void this.fn.myToast(t('verificationFailed'), 5);
    }
  }

  dp(): void {
    const username = text(this.user.username);
    // Without a record there is no name to file the picture under.
    if (username === '') return;
    // The name used for the upload also builds the new address. If the upload fails, the picture
    // stays as it was.
    this.fn.upload_image(username).then(
      (version) => this.showPicture(username, version),
      () => undefined,
    );
  }

  /**
   * Switches to the fallback once; further calls return without a redraw until showPicture sets a
   * new address.
   */
  upd_src(): void {
    if (this.pictureFailed) return;
    this.pictureFailed = true;
    this.changed();
  }

  /**
   * Clearing pictureFailed gives a new address its chance even when the one before it would not
   * load.
   */
  private showPicture(username: string, version: Numberish | undefined): void {
    this.pictureAddress = this.fn.user_img(username, version);
    this.pictureFailed = false;
    this.changed();
  }
}
