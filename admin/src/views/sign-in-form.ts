// The sign-in form, shown whenever there is no session: the operator's name
// and password, then, for an operator with a second factor, the code of their
// authenticator app.

import { html, nothing } from 'lit';
import { ApiError, api, type SessionInfo, problemText } from '../api';
import { LightElement } from './light-element';
import { errorLine } from './error-line';

export class SignInForm extends LightElement {
  static override properties = { error: { state: true }, busy: { state: true }, asksCode: { state: true }, notice: { type: String } };

  declare error: string;
  declare busy: boolean;
  /** The password was right and the server wants the code next. */
  declare asksCode: boolean;
  /** Why the form is shown again, e.g. after an idle session ended. */
  declare notice: string;
  /** Sent again with the code: the server keeps no half-finished sign-in. */
  private typed = { name: '', password: '' };

  constructor() {
    super();
    this.error = '';
    this.busy = false;
    this.asksCode = false;
    this.notice = '';
  }

  private async submit(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const data = new FormData(event.target as HTMLFormElement);
    const field = (name: string) => String(data.get(name) ?? '');
    if (!this.asksCode) this.typed = { name: field('name'), password: field('password') };
    this.busy = true;
    this.error = '';
    try {
      const session: SessionInfo = await api.signIn(this.typed.name, this.typed.password, this.asksCode ? field('code') : undefined);
      this.typed = { name: '', password: '' };
      this.dispatchEvent(new CustomEvent('signed-in', { detail: session, bubbles: true }));
    } catch (err) {
      const code = err instanceof ApiError ? err.code : '';
      if (code === 'code_needed') {
        this.asksCode = true;
      } else {
        if (this.asksCode) (event.target as HTMLFormElement).reset();
        this.error = problemText(err, 'Signing in failed');
        // Only a wrong code keeps the password step behind; anything else starts again.
        if (code !== 'wrong_code' && code !== 'too_many_attempts') this.startAgain(false);
      }
    } finally {
      this.busy = false;
    }
  }

  private startAgain(clearError = true): void {
    this.typed = { name: '', password: '' };
    this.asksCode = false;
    if (clearError) this.error = '';
  }

  protected override updated(): void {
    // The field the operator types into next.
    if (this.asksCode && !this.busy) this.querySelector<HTMLInputElement>('#sign-in-code')?.focus();
  }

  private passwordStep() {
    return html`<label for="sign-in-name">Operator</label>
      <input id="sign-in-name" name="name" autocomplete="username" required />
      <label for="sign-in-password">Password</label>
      <input id="sign-in-password" name="password" type="password" autocomplete="current-password" required />`;
  }

  private codeStep() {
    return html`<p>Enter the six-digit code that your authenticator app shows for ${this.typed.name}.</p>
      <label for="sign-in-code">Code</label>
      <input id="sign-in-code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9 ]{6,7}" maxlength="7" required />`;
  }

  protected override render() {
    return html`<main class="sign-in">
      <form @submit=${this.submit}>
        <h1>Operator console</h1>
        ${this.notice ? html`<p class="notice">${this.notice}</p>` : nothing}
        ${this.asksCode ? this.codeStep() : this.passwordStep()}
        ${errorLine(this.error)}
        <button type="submit" ?disabled=${this.busy}>Sign in</button>
        ${this.asksCode ? html`<button type="button" class="secondary" @click=${() => this.startAgain()}>Use another operator</button>` : nothing}
      </form>
    </main>`;
  }
}
