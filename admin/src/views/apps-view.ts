// The apps served, each leading to its settings.

import { html, nothing } from 'lit';
import { api, problemText } from '../api';
import { points } from '../format';
import { appPath } from '../router';
import type { AppSummary } from '../types';
import { LightElement } from './light-element';
import { errorLine } from './error-line';

/**
 * Fetches the list of apps when the element is attached and draws one row per app. The reply lands
 * in `apps` or its failure text in `error`, both reactive, so whichever arrives triggers the
 * redraw. There is no refresh while the view stays open; the list is requested again when the
 * element is next attached.
 */
export class AppsView extends LightElement {
  static override properties = { apps: { state: true }, error: { state: true } };

  /**
   * Undefined until a reply arrives; an empty array still draws the table, just without rows.
   */
  declare apps: AppSummary[] | undefined;
  declare error: string;

  constructor() {
    super();
    this.apps = undefined;
    this.error = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    api.apps().then(
      (apps) => (this.apps = apps),
      (err: unknown) => (this.error = problemText(err, 'The apps could not be loaded')),
    );
  }

  protected override render() {
    // Until the request settles only the heading shows. After a failure the error line joins it
    // and the table stays away, because `apps` is still undefined.
    return html`<h1>Apps</h1>
      ${errorLine(this.error)}
      ${this.apps
        ? html`<table>
            <thead>
              <tr>
                <th scope="col">App</th><th scope="col">Version code</th><th scope="col" class="number">Minimum payout</th>
                <th scope="col" class="number">Accounts</th><th scope="col" class="number">Pending payouts</th><th scope="col">Demo offer provider</th>
              </tr>
            </thead>
            <tbody>
              ${this.apps.map(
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
        : nothing}`;
  }
}
