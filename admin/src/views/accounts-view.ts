// Finding an account by user name, e-mail or device id, in one app or all.

import { html, nothing } from 'lit';
import { api, withQuery, problemText } from '../api';
import { points, when } from '../format';
import { accountPath } from '../router';
import type { AppSummary, FoundAccount } from '../types';
import { LightElement } from './light-element';
import { errorLine } from './error-line';

/**
 * Runs account searches against `/accounts` and shows the matches as a table. The terms live in
 * `search`, which is seeded from the address's query string when the element is created.
 * Submitting the form rebuilds `search`, writes it to the address and calls `load`, which takes
 * its query from `search`, so it must be replaced before `load` runs. `accounts`, `apps` and
 * `error` are reactive and redraw the view when assigned; `search` is a plain field and does not.
 */
export class AccountsView extends LightElement {
  static override properties = { accounts: { state: true }, apps: { state: true }, error: { state: true } };

  /**
   * `declare` emits no class field, which could hide the accessor Lit creates for the property and
   * stop redraws; starting values are therefore set in the constructor. Undefined means no reply
   * yet, while an empty array means nothing matched.
   */
  declare accounts: FoundAccount[] | undefined;
  declare apps: AppSummary[];
  declare error: string;
  private search = new URLSearchParams(location.search);

  constructor() {
    super();
    this.accounts = undefined;
    this.apps = [];
    this.error = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The app list only fills the filter, so its failure is swallowed: the select then offers just
    // All and the account search runs regardless.
    api.apps().then(
      (apps) => (this.apps = apps),
      () => undefined,
    );
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const query = { q: this.search.get('q') ?? '', app: this.search.get('app') ?? '' };
      this.accounts = (await api.get<{ accounts: FoundAccount[] }>('/accounts', query)).accounts;
      this.error = '';
    } catch (err) {
      this.error = problemText(err, 'The accounts could not be loaded');
    }
  }

  private submit(event: SubmitEvent): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const data = new FormData(event.target as HTMLFormElement);
    this.search = new URLSearchParams();
    for (const name of ['q', 'app']) {
      // Trimmed blanks count as no filter: with "  ann " typed and All chosen, `search` ends up
      // holding only `q=ann`.
      const value = String(data.get(name) ?? '').trim();
      if (value !== '') this.search.set(name, value);
    }
    // Replacing the history entry keeps repeated searches from piling up Back steps, and a reload
    // repeats the latest search from the address.
    history.replaceState(null, '', withQuery(location.pathname, Object.fromEntries(this.search)));
    void this.load();
  }

  protected override render() {
    // Each option compares itself with this value, so an app named in the address becomes selected
    // even though its option appears only once the app list arrives.
    const app = this.search.get('app') ?? '';
    return html`<h1>Accounts</h1>
      <form class="toolbar" role="search" @submit=${this.submit}>
        <span class="field">
          <label for="account-search">Search</label>
          <input id="account-search" name="q" type="search" placeholder="user name, e-mail or device id" .value=${this.search.get('q') ?? ''} />
        </span>
        <span class="field">
          <label for="account-app">App</label>
          <select id="account-app" name="app">
            <option value="" ?selected=${app === ''}>All</option>
            ${this.apps.map((a) => html`<option value=${a.name} ?selected=${app === a.name}>${a.name}</option>`)}
          </select>
        </span>
        <button type="submit">Search</button>
      </form>
      ${errorLine(this.error)}
      ${this.accounts === undefined
        ? html`<p class="muted">Loading…</p>`
        : this.accounts.length === 0
          ? html`<p class="muted">No account matches.</p>`
          : html`<table>
              <thead>
                <tr>
                  <th scope="col">User</th>
                  <th scope="col">App</th>
                  <th scope="col">Name</th>
                  <th scope="col">E-mail</th>
                  <th scope="col">Device</th>
                  <th scope="col" class="number">Points</th>
                  <th scope="col">Joined</th>
                  <th scope="col">State</th>
                </tr>
              </thead>
              <tbody>
                ${this.accounts.map(
                  (a) => html`<tr>
                    <td><a href=${accountPath(a.id)}>${a.username}</a></td>
                    <td>${a.app}</td>
                    <td>${a.fullname}</td>
                    <td>${a.email}</td>
                    <td><code>${a.device}</code></td>
                    <td class="number">${points(a.points)}</td>
                    <td>${when(a.joined)}</td>
                    <td>
                      ${a.blocked ? html`<span class="badge danger">blocked</span>` : nothing}
                      ${a.unlink_requested ? html`<span class="badge">unlink requested</span>` : nothing}
                    </td>
                  </tr>`,
                )}
              </tbody>
            </table>`}`;
  }
}
