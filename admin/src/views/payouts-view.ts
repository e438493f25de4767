// The payout queue: pending payouts first (or the riskiest first), each with
// its account, its risk score with the signals behind it, and why it is held;
// filters, CSV export of what is shown, and for admins "Mark paid" and
// "Reject", one row or several at once. Paying a held payout asks for a
// confirmation that names why it is held.

import { html, nothing } from 'lit';
import { PAYMENT_METHOD_IDS } from '../../../protocol/index';
import { PAYOUT_STATE_WORDS } from '../../../protocol/console';
import { api, type SessionInfo } from '../api';
import { countryName, days, mostlyOffersOrAdjustments, ofWhich, points, when } from '../format';
import { accountPath, pageAddress } from '../router';
import type { QueuedPayout } from '../types';
import type { DialogField } from './action-dialog';
import { LightElement } from './light-element';
import { errorLine } from './error-line';
import { copyable, filterSelect, payoutStateCell, pointsAndMoney } from './parts';
import { PayoutsState, pendingIds, type Paying, type PayoutFilter } from './payouts-state';

/**
 * The words serve as both value and label of the status filter, so the word the operator sees is
 * also what goes into the address and the request.
 */
const STATUSES = Object.values(PAYOUT_STATE_WORDS);
/**
 * The pair for '' takes the place of the "All" choice that filterSelect would otherwise put first;
 * with it the request names no order.
 */
const ORDERS: readonly [value: string, label: string][] = [
  ['', 'Queue order'],
  ['risk', 'Highest risk first'],
];

/**
 * Draws the queue and turns clicks into calls on PayoutsState, which keeps the filters, rows,
 * selection and open dialog and asks this element to render again when they change. The view keeps
 * none of that itself, so a new action belongs in the state first and gets only its button here.
 */
export class PayoutsView extends LightElement {
  /**
   * The session is an object, so it is passed as a property and has no attribute form.
   */
  static override properties = {
    session: { attribute: false },
  };

  /**
   * Only declared, because a real class field would be defined on the instance and hide the
   * accessor through which Lit notices a new session.
   */
  declare session: SessionInfo;
  /**
   * The element passes itself as the host, so the loaders follow its lifecycle and their changes
   * render it.
   */
  private readonly queue = new PayoutsState(this, api, pageAddress);

  /** What is to be sent, restated: each payout's method, address and value for one, the count and the total for several. */
  private paying(paying: Paying) {
    // Counts the payouts found among the rows shown, not the ids of the dialog. The check of the
    // element itself also lets the compiler know that it exists.
    const [one] = paying.payouts;
    if (paying.payouts.length === 1 && one) {
      return html`<dl class="paying">
        <dt>Method</dt><dd>${one.method}</dd>
        <dt>Address</dt><dd>${copyable(one.address, `Copy the address of payout ${one.id}`)}</dd>
        <dt>Points</dt><dd>${points(one.points)}</dd>
        <dt>Money</dt><dd class="money">${one.money?.text ?? 'no value set for this app'}</dd>
      </dl>`;
    }
    // The sums come ready from PayoutsState.paying: payouts of 600 and 1250 points read as 2
    // payouts and 1850 points. An empty money text means that none of them has a value, hence the
    // wording instead.
    return html`<dl class="paying">
      <dt>Payouts</dt><dd>${paying.payouts.length}</dd>
      <dt>Points in all</dt><dd>${points(paying.points)}</dd>
      <dt>Money in all</dt><dd class="money">${paying.money || 'no value set for these apps'}</dd>
    </dl>`;
  }

  private dialog() {
    const settling = this.queue.dialog.about;
    // No subject means no dialog: closing it, or settling with success, clears the subject, and
    // the next render leaves the element out.
    if (!settling) return nothing;
    const one = settling.ids.length === 1;
    // Undefined for a rejection, so the details stay empty and only the text and the reason field
    // are shown.
    const paying = this.queue.paying();
    const which = one ? `payout ${settling.ids[0]}` : `${settling.ids.length} payouts`;
    // The names "reference" and "reason" are the keys under which PayoutsState.settle looks up
    // what was typed. A name changed here alone would send an empty text in its place.
    const fields: DialogField[] =
      settling.kind === 'paid'
        ? [{ name: 'reference', label: 'Payment reference', hint: 'the transfer or transaction id, for the record' }]
        : [{ name: 'reason', label: 'Reason', required: true, multiline: true, hint: 'the user reads this under the payout in the app' }];
    // Empty for a rejection, so the wording about holds appears only when paying.
    const held = settling.held;
    // Each held payout gets its own sentence with its reasons joined by semicolons, such as
    // "Payout 2 is held: first payout of an account younger than 3 days." The confirm button
    // changes its label on the same condition, and settle sends the override on it too.
    const paidText =
      held.length === 0
        ? 'Only after the money has been sent.'
        : `${held.map((p) => `Payout ${p.id} is held: ${p.hold_reasons.join('; ')}.`).join(' ')} Paying overrides the hold, which the audit log records. Only after the money has been sent.`;
    // The error comes from the dialog's state and busy from the list's, because settling runs
    // through the same loader that reads the queue. A refusal leaves the subject set, so the
    // dialog stays with its message. The confirm event carries the typed values by field name.
    return html`<action-dialog
      .heading=${settling.kind === 'paid' ? `Mark ${which} paid` : `Reject ${which}`}
      .text=${settling.kind === 'paid' ? paidText : 'The points go back to the account.'}
      .fields=${fields}
      .details=${paying ? this.paying(paying) : nothing}
      .confirmLabel=${settling.kind === 'paid' ? (held.length > 0 ? 'Override the hold and mark paid' : 'Mark payout paid') : 'Reject payout'}
      .confirmClass=${settling.kind === 'paid' ? 'primary' : 'danger'}
      .error=${this.queue.dialog.error}
      .busy=${this.queue.list.busy}
      @confirm=${(e: CustomEvent<Record<string, string>>) => this.queue.settle(e.detail)}
      @cancel=${() => this.queue.dialog.close()}
    ></action-dialog>`;
  }

  /**
   * The chosen value is read from query, not from the filter's raw values: the address keeps "all"
   * for every state, which matches no option, while query gives '' and so marks "All" as selected.
   */
  private select(label: string, name: keyof PayoutFilter, options: readonly (string | readonly [string, string])[]) {
    return filterSelect({
      id: `payout-filter-${name}`,
      label,
      value: this.queue.query[name],
      options,
      // Takes effect at once: setFilter stores the choice in the address and loads the queue
      // again, so no form has to be submitted.
      change: (value) => this.queue.setFilter(name, value),
    });
  }

  /**
   * An admin's row has one cell more at each end, for the checkbox and the buttons, under the same
   * condition as the header in render; a column added to one must be added to the other. A risk of
   * 50 is already marked as a warning, 49 is muted.
   */
  private row(p: QueuedPayout, admin: boolean) {
    // Only pending payouts get a checkbox and buttons, the same rule by which pendingIds picks
    // what "Select every pending payout" selects.
    const pending = p.state === 'pending';
    return html`<tr data-payout=${p.id} class=${pending ? 'pending' : ''}>
      ${
        admin
          ? html`<td>
            ${
              pending
                ? html`<input
                  type="checkbox"
                  aria-label="Select payout ${p.id}"
                  .checked=${this.queue.selected.has(p.id)}
                  @change=${(e: Event) => this.queue.toggle(p.id, (e.target as HTMLInputElement).checked)}
                />`
                : nothing
            }
          </td>`
          : nothing
      }
      <td class="when">${p.id}<br /><span class="muted">${when(p.requested_at)}</span></td>
      <td><a href=${accountPath(p.account_id)}>${p.username}</a><br /><span class="muted">${p.app}</span></td>
      <td class="address">${p.method}<br />${copyable(p.address, `Copy the address of payout ${p.id}`)}</td>
      <td class="number">${pointsAndMoney(p, points)}</td>
      ${payoutStateCell(p)}
      <td class="account">
        ${days(p.account_age_days)} old<br />
        balance ${points(p.balance)}<br />
        earned ${points(p.lifetime_credits.total)}<br />
        <span class="breakdown ${mostlyOffersOrAdjustments(p.lifetime_credits) ? 'warn' : 'muted'}">${ofWhich(p.lifetime_credits)}</span>
      </td>
      <td class="number">${points(p.impression)} / ${points(p.click)}</td>
      <td>
        ${p.country}
        ${p.countries_differ ? html`<br /><span class="warn">address in ${countryName(p.address_country)}</span>` : nothing}
      </td>
      <td class="warnings-cell">
        <span class="risk ${p.risk >= 50 ? 'warn' : 'muted'}">risk ${p.risk}</span>
        ${p.risk_reasons.length ? html`<ul class="warnings">${p.risk_reasons.map((w) => html`<li>${w}</li>`)}</ul>` : nothing}
      </td>
      ${
        admin
          ? html`<td class="actions">
            ${
              pending
                ? html`<button type="button" class="primary" @click=${() => this.queue.open('paid', [p.id])}>Mark paid</button>
                  <button type="button" class="danger" @click=${() => this.queue.open('rejected', [p.id])}>Reject</button>`
                : nothing
            }
          </td>`
          : nothing
      }
    </tr>`;
  }

  protected override render() {
    const admin = this.session.role === 'admin';
    const list = this.queue.list;
    // Undefined until a first load succeeds, which is told apart from an empty list: the one shows
    // "Loading…", the other "No payouts match."
    const rows = list.data?.rows;
    // May exceed the number of rows, in which case the line above the table says how many are
    // shown, such as "50 of 120 shown" for 50 rows and a total of 120.
    const total = list.data?.total ?? 0;
    // Decides the header's checkbox, which is checked when every pending row is selected: with 1
    // and 2 pending and only 1 selected it is not. The length is tested as well, because every()
    // is true for an empty list and would check the box when nothing is pending.
    const pending = pendingIds(rows ?? []);
    // An array, as open takes one; its length also disables both bulk buttons while nothing is
    // selected.
    const selected = [...this.queue.selected];
    // The CSV link is built from the same query as the list, so the export follows the filters and
    // the order on screen. The dialog comes last, outside the choice between table and notices, so
    // it stays open whatever the list shows.
    return html`<h1>Payouts</h1>
      <div class="toolbar">
        ${this.select(
          'App',
          'app',
          this.queue.filter.apps.map((a) => a.name),
        )} ${this.select('Method', 'method', PAYMENT_METHOD_IDS)}
        ${this.select('Status', 'status', STATUSES)} ${this.select('Order', 'sort', ORDERS)}
        <a class="button secondary" download="payouts.csv" href=${api.href('payouts_csv', {}, this.queue.query)}>Export CSV</a>
        ${
          admin
            ? html`<span class="bulk">
              <button type="button" class="primary" ?disabled=${selected.length === 0} @click=${() => this.queue.open('paid', selected)}>Mark selected paid</button>
              <button type="button" class="danger" ?disabled=${selected.length === 0} @click=${() => this.queue.open('rejected', selected)}>
                Reject selected
              </button>
            </span>`
            : html`<span class="muted">Only an admin settles payouts.</span>`
        }
      </div>
      ${list.message ? html`<p class="message" role="status">${list.message}</p>` : nothing}
      ${errorLine(list.error)}
      ${
        rows === undefined
          ? html`<p class="muted">Loading…</p>`
          : rows.length === 0
            ? html`<p class="muted">No payouts match.</p>`
            : html`<p class="muted">${rows.length < total ? `${rows.length} of ${total} shown` : `${total} payouts`}</p>
              <table class="payouts">
                <thead>
                  <tr>
                    ${
                      admin
                        ? html`<th scope="col">
                          <input
                            type="checkbox"
                            aria-label="Select every pending payout"
                            .checked=${pending.length > 0 && pending.every((id) => this.queue.selected.has(id))}
                            @change=${(e: Event) => this.queue.toggleAll((e.target as HTMLInputElement).checked)}
                          />
                        </th>`
                        : nothing
                    }
                    <th scope="col">Payout</th>
                    <th scope="col">User</th>
                    <th scope="col">Method and address</th>
                    <th scope="col" class="number">Points</th>
                    <th scope="col">Status</th>
                    <th scope="col">Account</th>
                    <th scope="col" class="number">Ad views / clicks</th>
                    <th scope="col">Country</th>
                    <th scope="col">Risk</th>
                    ${admin ? html`<th scope="col"><span class="visually-hidden">Actions</span></th>` : nothing}
                  </tr>
                </thead>
                <tbody>
                  ${rows.map((p) => this.row(p, admin))}
                </tbody>
              </table>`
      }
      ${this.dialog()}`;
  }
}
