// The support inbox: open, answered and closed messages, each with its account
// and app; "Reply" mails the answer to the account's address and keeps it.

import { html, nothing } from 'lit';
import { api } from '../api';
import { when } from '../format';
import { accountPath, pageAddress } from '../router';
import type { SupportState, SupportThread } from '../types';
import { AddressFilter } from './address-filter';
import { LightElement } from './light-element';
import { errorLine } from './error-line';
import { Loader } from './loader';
import { filterSelect } from './parts';

/**
 * The tabs in the order they are shown. The label is for the buttons; the state itself goes into
 * the filter and into the "No open messages." line.
 */
const STATES: readonly { state: SupportState; label: string }[] = [
  { state: 'open', label: 'Open' },
  { state: 'answered', label: 'Answered' },
  { state: 'closed', label: 'Closed' },
];

/**
 * Turns whatever the page address holds into a valid state: 'closed' stays 'closed', while null,
 * 'Closed' or an unknown word becomes 'open'.
 */
function stateOf(text: string | null): SupportState {
  return text === 'answered' || text === 'closed' ? text : 'open';
}

/**
 * The state and app being looked at live in the filter, the messages in inbox, which reads the
 * filter when it loads. Tabs and the app select both go through show; answers and state changes go
 * through inbox.act, and what the server refuses is kept per message in errors.
 */
export class SupportView extends LightElement {
  static override properties = { errors: { state: true } };

  /** A refusal per message, shown beside its form. */
  declare errors: ReadonlyMap<number, string>;
  /**
   * Reads the filter from the page address. An empty app means that none is chosen.
   */
  private readonly filter = new AddressFilter(this, api, pageAddress, (query) => ({
    state: stateOf(query.get('state')),
    app: query.get('app') ?? '',
  }));
  /**
   * Takes the filter's values at the moment of loading, so the filter has to be set before load is
   * called.
   */
  private readonly inbox = new Loader(this, {
    load: async () => (await api.call('support', {}, this.filter.values)).messages,
    failure: 'The inbox could not be loaded',
  });

  constructor() {
    super();
    this.errors = new Map();
  }

  /**
   * The filter is set first because the load reads it. Dropping the data makes the page say
   * "Loading…" instead of showing the old tab's messages under the new one, and the outcome line
   * goes too, as it spoke of the former list. The load is not awaited.
   */
  private show(state: SupportState, app: string): void {
    this.filter.set({ state, app });
    this.inbox.data = undefined;
    this.inbox.message = '';
    void this.inbox.load();
  }

  private refused(id: number, message: string): void {
    // A copy, because Lit compares by identity: adding to the existing map would not render. A
    // second refusal of the same message replaces the first.
    const next = new Map(this.errors);
    next.set(id, message);
    this.errors = next;
  }

  /**
   * The answer is sent as typed, untrimmed. The textarea's required attribute stops an empty one
   * in the browser, as this form has no novalidate.
   */
  private async reply(event: SubmitEvent, m: SupportThread): Promise<void> {
    event.preventDefault();
    const answer = String(new FormData(event.target as HTMLFormElement).get('answer') ?? '');
    await this.inbox.act(() => api.call('answer_support', { id: m.id }, { answer }), {
      failure: 'The change could not be made',
      done: (sent) => {
        // A sent answer clears the refusals of all messages, not only of this one.
        this.errors = new Map();
        return `Answer to message ${m.id} sent to ${sent.sent_to}.`;
      },
      refused: (problem) => this.refused(m.id, problem.message),
    });
  }

  private async setState(m: SupportThread, state: SupportState): Promise<void> {
    await this.inbox.act(() => api.call('support_state', { id: m.id }, { state }), {
      failure: 'The change could not be made',
      busy: false,
      // Message 7 gives "Message 7 is closed." or, when reopened, "Message 7 is open again."
      done: () => `Message ${m.id} is ${state === 'open' ? 'open again' : state}.`,
      refused: (problem) => this.refused(m.id, problem.message),
    });
  }

  /**
   * Offers one of three endings. A message that is not closed and has an address gets the answer
   * form, so an answered one can be answered again. A closed one can only be reopened, and one
   * without an address only closed. The refusal is shown in each of them, since closing and
   * reopening can be refused too.
   */
  private card(m: SupportThread) {
    // Many cards share the page, and each label must find its own textarea: message 7 uses
    // answer-7.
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
      ${
        m.state !== 'closed' && m.email
          ? html`<form @submit=${(e: SubmitEvent) => this.reply(e, m)}>
            <label for=${id}>Answer</label>
            <textarea id=${id} name="answer" rows="4" required></textarea>
            ${errorLine(error)}
            <div class="buttons">
              <button type="submit" ?disabled=${this.inbox.busy}>Reply</button>
              <button type="button" class="secondary" @click=${() => this.setState(m, 'closed')}>Close</button>
            </div>
          </form>`
          : html`${errorLine(error)}
            <div class="buttons">
              ${
                m.state === 'closed'
                  ? html`<button type="button" class="secondary" @click=${() => this.setState(m, 'open')}>Reopen</button>`
                  : html`<span class="muted">No address to answer to.</span>
                    <button type="button" class="secondary" @click=${() => this.setState(m, 'closed')}>Close</button>`
              }
            </div>`
      }
    </article>`;
  }

  protected override render() {
    // Each control changes one half of the filter and passes the other on: a tab keeps the app,
    // the app select keeps the state.
    const { state, app } = this.filter.values;
    const { data: messages, message, error } = this.inbox;
    return html`<h1>Support</h1>
      <div class="toolbar">
        <span class="tabs" role="group" aria-label="State">
          ${STATES.map(
            (
              s,
            ) => html`<button type="button" class="tab" aria-pressed=${s.state === state ? 'true' : 'false'} @click=${() => this.show(s.state, app)}>
              ${s.label}
            </button>`,
          )}
        </span>
        ${filterSelect({
          id: 'support-app',
          label: 'App',
          value: app,
          options: this.filter.apps.map((a) => a.name),
          change: (value) => this.show(state, value),
        })}
      </div>
      ${message ? html`<p class="message" role="status">${message}</p>` : nothing}
      ${errorLine(error)}
      ${
        messages === undefined
          ? html`<p class="muted">Loading…</p>`
          : messages.length === 0
            ? html`<p class="muted">No ${state} messages.</p>`
            : messages.map((m) => this.card(m))
      }`;
  }
}
