// Finding an account by user name, e-mail or device id, in one app or all.

import { html, nothing } from 'lit';
import { api } from '../api';
import { points, when } from '../format';
import { accountPath, pageAddress } from '../router';
import { AddressFilter, texts } from './address-filter';
import { LightElement } from './light-element';
import { errorLine } from './error-line';
import { Loader } from './loader';
import { filterSelect } from './parts';

/**
 * The address holds the search, so a link with q and app in its query opens with that search
 * already filled in. Submitting updates the address first and then loads the list from the same
 * values.
 */
export class AccountsView extends LightElement {
  /**
   * Reads q and app while the view is being constructed, with '' for a name the query lacks, so
   * the values are ready before the first load or render.
   */
  private readonly search = new AddressFilter(this, api, pageAddress, texts('q', 'app'));
  private readonly found = new Loader(this, {
    // The values are read at each call and not captured once, so a later load sends whatever the
    // last submit set.
    load: async () => (await api.call('accounts', {}, this.search.values)).accounts,
    failure: 'The accounts could not be loaded',
  });

  private submit(event: SubmitEvent): void {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    const data = new FormData(event.target as HTMLFormElement);
    // Turns a missing field into '' and drops outer spaces, so " user7 " is searched as "user7".
    const typed = (name: string) => String(data.get(name) ?? '').trim();
    // Has to come before the load, which takes its parameters from search.values; the other way
    // round, the request could carry the previous search.
    this.search.set({ q: typed('q'), app: typed('app') });
    void this.found.load();
  }

  protected override render() {
    const { q, app } = this.search.values;
    const { data: accounts, error } = this.found;
    // An undefined list means nothing has been loaded yet, and an empty one means the search
    // matched nobody, so the two get different texts.
    return html`<h1>Accounts</h1>
      <form class="toolbar" role="search" @submit=${this.submit}>
        <span class="field">
          <label for="account-search">Search</label>
          <input id="account-search" name="q" type="search" placeholder="user name, e-mail or device id" .value=${q} />
        </span>
        ${filterSelect({ id: 'account-app', name: 'app', label: 'App', value: app, options: this.search.apps.map((a) => a.name) })}
        <button type="submit">Search</button>
      </form>
      ${errorLine(error)}
      ${
        accounts === undefined
          ? html`<p class="muted">Loading…</p>`
          : accounts.length === 0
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
                ${accounts.map(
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
            </table>`
      }`;
  }
}
