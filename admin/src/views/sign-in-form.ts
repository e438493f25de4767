// The sign-in form, shown whenever there is no session.

import { html, nothing } from 'lit';
import { api, type SessionInfo, problemText } from '../api';
import { LightElement } from './light-element';
import { errorLine } from './error-line';

/**
 * Hands the name and password to the server and announces the session in a bubbling "signed-in"
 * event. The form does not keep the session; an ancestor has to listen and replace the form.
 */
export class SignInForm extends LightElement {
  static override properties = { error: { state: true }, busy: { state: true }, notice: { type: String } };

  declare error: string;
  declare busy: boolean;
  /** Why the form is shown again, e.g. after an idle session ended. */
  declare notice: string;

  constructor() {
    super();
    this.error = '';
    this.busy = false;
    this.notice = '';
  }

  /**
   * Lit calls this listener with the element as this, so it needs no binding.
   */
  private async submit(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const data = new FormData(event.target as HTMLFormElement);
    this.busy = true;
    // Removes the last refusal, so that it does not stand beside a new attempt.
    this.error = '';
    try {
      // Both values are sent as typed, without trimming, since spaces can belong to a password.
      const session: SessionInfo = await api.signIn(String(data.get('name') ?? ''), String(data.get('password') ?? ''));
      this.dispatchEvent(new CustomEvent('signed-in', { detail: session, bubbles: true }));
    } catch (err) {
      this.error = problemText(err, 'Signing in failed');
    } finally {
      // Also runs after a refusal, or the button would stay disabled.
      this.busy = false;
    }
  }

  protected override render() {
    return html`<main class="sign-in">
      <form @submit=${this.submit}>
        <h1>Operator console</h1>
        ${this.notice ? html`<p class="notice">${this.notice}</p>` : nothing}
        <label for="sign-in-name">Operator</label>
        <input id="sign-in-name" name="name" autocomplete="username" required />
        <label for="sign-in-password">Password</label>
        <input id="sign-in-password" name="password" type="password" autocomplete="current-password" required />
        ${errorLine(this.error)}
        <button type="submit" ?disabled=${this.busy}>Sign in</button>
      </form>
    </main>`;
  }
}
