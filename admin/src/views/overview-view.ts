// The first page: per app, the payouts waiting and the last 24 hours.

import { html, nothing } from 'lit';
import { api } from '../api';
import { points } from '../format';
import { BASE } from '../router';
import { LightElement } from './light-element';
import { errorLine } from './error-line';
import { Loader } from './loader';

export class OverviewView extends LightElement {
  private readonly overview = new Loader(this, {
    load: async () => (await api.call('overview')).apps,
    failure: 'The overview could not be loaded',
  });

  protected override render() {
    const { data: apps, error } = this.overview;
    return html`<h1>Overview</h1>
      ${errorLine(error)}
      ${
        apps
          ? html`<table>
            <thead>
              <tr>
                <th scope="col">App</th>
                <th scope="col" class="number">Pending payouts</th>
                <th scope="col" class="number">Pending points</th>
                <th scope="col" class="number">Credits (24 h)</th>
                <th scope="col" class="number">Credited points (24 h)</th>
                <th scope="col" class="number">Signups (24 h)</th>
                <th scope="col" class="number">Refused credits (24 h)</th>
              </tr>
            </thead>
            <tbody>
              ${apps.map(
                (a) => html`<tr>
                  <th scope="row">${a.app}</th>
                  <td class="number">
                    <a href="${BASE}/payouts?app=${encodeURIComponent(a.app)}&status=pending">${points(a.pending_payouts)}</a>
                  </td>
                  <td class="number">${points(a.pending_points)}</td>
                  <td class="number">${points(a.credits)}</td>
                  <td class="number">${points(a.credited_points)}</td>
                  <td class="number">${points(a.signups)}</td>
                  <td class="number ${a.refused_credits > 0 ? 'warn' : ''}">${points(a.refused_credits)}</td>
                </tr>`,
              )}
            </tbody>
          </table>`
          : error
            ? nothing
            : html`<p class="muted">Loading…</p>`
      }`;
  }
}
