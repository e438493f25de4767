// The first page: per app, the payouts waiting and the last 24 hours; then
// the last 30 days as charts, whose library this view alone loads.

import { html, nothing } from 'lit';
import { CREDIT_KINDS, type CreditKind } from '../../../protocol/console';
import { api } from '../api';
import { points } from '../format';
import { BASE } from '../router';
import { LightElement } from './light-element';
import { errorLine } from './error-line';
import { Loader } from './loader';

/**
 * Used for both the stats request and the heading above the charts, so the two name the same span.
 */
const DAYS = 30;

/** "chains 3, bonus 1, …": which kinds a count of credits holds. */
function byKind(counts: Record<CreditKind, number>): string {
  // The order comes from CREDIT_KINDS, not from the key order of the reply, and a kind with a
  // count of 0 is still listed, so rows of the table can be compared by eye.
  return CREDIT_KINDS.map((kind) => `${kind} ${points(counts[kind])}`).join(', ');
}

/**
 * Two loaders work side by side, so the table can show while the charts are still loading or have
 * failed, and the reverse. Charts are drawn outside the template, into an empty div, which is why
 * this class tracks what was drawn and how to remove it.
 */
export class OverviewView extends LightElement {
  private readonly overview = new Loader(this, {
    load: async () => (await api.call('overview')).apps,
    failure: 'The overview could not be loaded',
  });
  private readonly stats = new Loader(this, {
    load: () => api.call('stats', {}, { days: DAYS }),
    failure: 'The charts could not be loaded',
  });
  /**
   * The stats reply last handed to the charts, compared by identity: a re-render with the same
   * object draws nothing, a newly loaded one draws again.
   */
  private drawn: object | undefined;
  private removeCharts: (() => void) | undefined;

  /**
   * Drawing waits for this hook because the .charts element exists only once the template has been
   * rendered.
   */
  protected override updated(): void {
    const stats = this.stats.data;
    const into = this.querySelector<HTMLElement>('.charts');
    if (!stats || !into || this.drawn === stats) return;
    // Set before the import resolves, so an update that comes while the library is loading does
    // not start a second drawing of the same reply.
    this.drawn = stats;
    void import('./charts').then(
      ({ drawCharts }) => {
        // The charts of an earlier reply go first, since the new ones are drawn into the same
        // element.
        this.removeCharts?.();
        this.removeCharts = drawCharts(into, stats);
      },
      () => {
        // Stored on the stats loader so that render shows it where a failed load of the numbers
        // would appear.
        this.stats.error = 'The charts could not be loaded';
        this.requestUpdate();
      },
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeCharts?.();
  }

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
                  <td class="number">${points(a.credits)}<br /><span class="muted small-text">${byKind(a.credits_by_kind)}</span></td>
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
      }
      <h2>Last ${DAYS} days, all apps</h2>
      ${errorLine(this.stats.error)}
      ${this.stats.data ? nothing : this.stats.error ? nothing : html`<p class="muted">Loading…</p>`}
      <div class="charts"></div>`;
  }
}
