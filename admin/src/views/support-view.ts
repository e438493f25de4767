// The support inbox: open, answered and closed messages, each with its account
// and app; "Reply" mails the answer to the account's address and keeps it.

import { html, nothing } from 'lit';
import { api, withQuery, problemText } from '../api';
import { when } from '../format';
import { accountPath } from '../router';
import type { AppSummary, InboxMessage, SupportReply, SupportState } from '../types';
import { LightElement } from './light-element';
import { errorLine } from './error-line';

/**
 * A message together with the answers already sent, as the list request returns them.
 */
type Listed = InboxMessage & { replies: SupportReply[] };

/**
 * The order here is the order of the tabs.
 */
const STATES: readonly { state: SupportState; label: string }[] = [
  { state: 'open', label: 'Open' },
  { state: 'answered', label: 'Answered' },
  { state: 'closed', label: 'Closed' },
];

/**
 * The state and app in the address choose the list. Tabs and menu go through show, which updates
 * the address and loads again; answering and changing a state post to the server and then load. A
 * failed load is shown above the list, a refused change on the card it concerns.
 */
export class SupportView extends LightElement {
  static override properties = {
    state: { state: true },
    app: { state: true },
    apps: { state: true },
    messages: { state: true },
    errors: { state: true },
    busy: { state: true },
    message: { state: true },
    error: { state: true },
  };

  /**
   * Declared only, so that no class field hides Lit's accessors; the constructor sets the values.
   */
  declare state: SupportState;
  declare app: string;
  declare apps: AppSummary[];
  /**
   * Undefined shows as loading, an empty array as no messages.
   */
  declare messages: Listed[] | undefined;
  /** A refusal per message, shown beside its form. */
  declare errors: ReadonlyMap<number, string>;
  declare busy: boolean;
  declare message: string;
  declare error: string;

  constructor() {
    super();
    const query = new URLSearchParams(location.search);
    const state = query.get('state');
    // Anything but "answered" or "closed", a missing or misspelt value included, falls back to the
    // open messages.
    this.state = state === 'answered' || state === 'closed' ? state : 'open';
    this.app = query.get('app') ?? '';
    this.apps = [];
    this.messages = undefined;
    this.errors = new Map();
    this.busy = false;
    this.message = '';
    this.error = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Without the names the App menu offers just "All"; the inbox does not depend on them, so this
    // failure is dropped.
    api.apps().then(
      (apps) => (this.apps = apps),
      () => undefined,
    );
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.messages = (await api.get<{ messages: Listed[] }>('/support', { state: this.state, app: this.app })).messages;
      this.error = '';
    } catch (err) {
      this.error = problemText(err, 'The inbox could not be loaded');
    }
  }

  /**
   * Takes both values, so a tab passes the current app along and the menu passes the current
   * state.
   */
  private show(state: SupportState, app: string): void {
    this.state = state;
    this.app = app;
    // Takes the old list away at once, so that messages of the former state do not stand under the
    // newly pressed tab.
    this.messages = undefined;
    this.message = '';
    history.replaceState(null, '', withQuery(location.pathname, { state, app }));
    void this.load();
  }

  /**
   * Copies the map because Lit compares by identity and would miss an entry set in place. A second
   * refusal of the same message replaces the first.
   */
  private refused(id: number, err: unknown): void {
    const next = new Map(this.errors);
    next.set(id, problemText(err, 'The change could not be made'));
    this.errors = next;
  }

  private async reply(event: SubmitEvent, m: Listed): Promise<void> {
    event.preventDefault();
    const answer = String(new FormData(event.target as HTMLFormElement).get('answer') ?? '');
    // One flag for the whole view: while an answer is under way, the Reply button of every card is
    // disabled.
    this.busy = true;
    try {
      // The reply names the address the answer went to, which is quoted in the confirmation.
      const sent = await api.post<{ sent_to: string }>(`/support/${m.id}/answer`, { answer });
      this.message = `Answer to message ${m.id} sent to ${sent.sent_to}.`;
      // After a successful answer the refusals of all cards are dropped, not just this one's.
      this.errors = new Map();
      // load catches its own failure, so a failed reload does not mark an answer that was sent as
      // refused.
      await this.load();
    } catch (err) {
      this.refused(m.id, err);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Serves both Close and Reopen. The reload asks for the tab's state again, so a message closed
   * under "Open" is gone from that list when the server returns only matching ones.
   */
  private async setState(m: Listed, state: SupportState): Promise<void> {
    try {
      await api.post(`/support/${m.id}/state`, { state });
      this.message = `Message ${m.id} is ${state === 'open' ? 'open again' : state}.`;
      await this.load();
    } catch (err) {
      this.refused(m.id, err);
    }
  }

  /**
   * The answer form needs a message that is not closed and has an email. Without an email the card
   * can only be closed, and a closed one only reopened. The refusal is placed in either branch, so
   * that a failed Close or Reopen is seen too.
   */
  private card(m: Listed) {
    // The message id makes the label and text area pair unique on a page with many cards.
    const id = `answer-${m.id}`;
    const error = this.errors.get(m.id);
    return html`<article class="support" data-message=${m.id}>
      <header>
        <h2>${m.subject}</h2>
        <p class="muted">
          #${m.id} · ${when(m.created_at)} · ${m.app} · from
          ${m.account_id !== null && m.username ? html`<a href=${accountPath(m.account_id)}>${m.username}</a> (${m.email})` : 'no account'}
          · device <code>${m.device}</code>
        </p>
      </header>
      <p class="text">${m.message}</p>
      ${m.replies.map(
        (r) => html`<blockquote class="reply">
          <p class="muted">${r.operator} answered on ${when(r.created_at)}, mailed to ${r.sent_to}</p>
          <p class="text">${r.body}</p>
        </blockquote>`,
      )}
      ${m.state !== 'closed' && m.email
        ? html`<form @submit=${(e: SubmitEvent) => this.reply(e, m)}>
            <label for=${id}>Answer</label>
            <textarea id=${id} name="answer" rows="4" required></textarea>
            ${errorLine(error)}
            <div class="buttons">
              <button type="submit" ?disabled=${this.busy}>Reply</button>
              <button type="button" class="secondary" @click=${() => this.setState(m, 'closed')}>Close</button>
            </div>
          </form>`
        : html`${errorLine(error)}
            <div class="buttons">
              ${m.state === 'closed'
                ? html`<button type="button" class="secondary" @click=${() => this.setState(m, 'open')}>Reopen</button>`
                : html`<span class="muted">No address to answer to.</span>
                    <button type="button" class="secondary" @click=${() => this.setState(m, 'closed')}>Close</button>`}
            </div>`}
    </article>`;
  }

  /**
   * The pressed tab and the empty text both follow this.state, so an empty "answered" tab reads
   * "No answered messages."
   */
  protected override render() {
    return html`<h1>Support</h1>
      <div class="toolbar">
        <span class="tabs" role="group" aria-label="State">
          ${STATES.map(
            (s) => html`<button type="button" class="tab" aria-pressed=${s.state === this.state ? 'true' : 'false'} @click=${() => this.show(s.state, this.app)}>
              ${s.label}
            </button>`,
          )}
        </span>
        <span class="field">
          <label for="support-app">App</label>
          <select id="support-app" @change=${(e: Event) => this.show(this.state, (e.target as HTMLSelectElement).value)}>
            <option value="" ?selected=${this.app === ''}>All</option>
            ${this.apps.map((a) => html`<option value=${a.name} ?selected=${this.app === a.name}>${a.name}</option>`)}
          </select>
        </span>
      </div>
      ${this.message ? html`<p class="message" role="status">${this.message}</p>` : nothing}
      ${errorLine(this.error)}
      ${this.messages === undefined
        ? html`<p class="muted">Loading…</p>`
        : this.messages.length === 0
          ? html`<p class="muted">No ${this.state} messages.</p>`
          : this.messages.map((m) => this.card(m))}`;
  }
}
