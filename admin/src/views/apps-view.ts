// The apps served, each leading to its settings.

import { html, nothing } from 'lit';
import { api } from '../api';
import { points } from '../format';
import { appPath } from '../router';
import { LightElement } from './light-element';
import { errorLine } from './error-line';
import { Loader } from './loader';

/**
 * A read-only list: it takes no properties and makes no changes, and redraws when its loader asks
 * for it.
 */
export class AppsView extends LightElement {
  /**
   * Without a `key` the loader loads each time the element is connected, so coming back to this
   * view fetches the counts anew.
   */
  private readonly apps = new Loader(this, { load: () => api.apps(), failure: 'The apps could not be loaded' });

  protected override render() {
    // Error and table are drawn independently, as a failed load keeps the data already there.
    // Before the first answer there is only the heading; an empty list gives a table with headings
    // and no rows.
    const { data: apps, error } = this.apps;
    return html`<h1>Apps</h1>
      ${errorLine(error)}
      ${
        apps
          ? html`<table>
            <thead>
              <tr>
                <th scope="col">App</th><th scope="col">Version code</th><th scope="col" class="number">Minimum payout</th>
                <th scope="col" class="number">Accounts</th><th scope="col" class="number">Pending payouts</th><th scope="col">Demo offer provider</th>
              </tr>
            </thead>
            <tbody>
              ${apps.map(
                (a) => html`<tr>
                  <td><a href=${appPath(a.name)}>${a.name}</a></td>
                  <td>${a.version_code}</td>
                  <td class="number">${points(a.min_payout)}</td>
                  <td class="number">${points(a.accounts)}</td>
                  <td class="number">${points(a.pending_payouts)}</td>
                  <td>${a.demo_provider ? html`<span class="warn">on: anyone can complete its offers</span>` : 'off'}</td>
                </tr>`,
              )}
            </tbody>
          </table>`
          : nothing
      }`;
  }
}
