// One account: its profile, device and unlink request, block, ledger and
// payouts, its notifications, where it was seen, and for admins "Release
// device", "Block" / "Unblock", "Adjust points" and "Notify".

import { html, nothing } from 'lit';
import { api, type SessionInfo } from '../api';
import { mostlyOffersOrAdjustments, ofWhich, points, signed, when } from '../format';
import { AccountState, type AccountAction } from './account-state';
import type { DialogField } from './action-dialog';
import { LightElement } from './light-element';
import { NOTIFICATION_FIELDS, notificationsTable, payoutStateCell, pointsAndMoney } from './parts';

/**
 * What each action's dialog shows and asks. The field names are a contract with CHANGES in
 * account-state.ts, which reads reason, delta, title and text by name and sends '' for a missing
 * one, so a field renamed here alone would compile and send an empty value. Typing the table by
 * AccountAction makes the compiler demand an entry for each new action. The delta travels as the
 * text typed, "-50" for instance, and is not turned into a number on the way.
 */
const ACTIONS: Record<AccountAction, { heading: string; text: string; confirm: string; fields: DialogField[] }> = {
  release: {
    heading: 'Release device',
    text: 'The phone that has the account now loses it; the next login from any phone takes it over. For a user who lost their phone.',
    confirm: 'Release the device',
    fields: [],
  },
  block: {
    heading: 'Block account',
    text: 'Its credits and payouts are refused with "Your account is suspended. Contact Support" until it is unblocked.',
    confirm: 'Block account',
    fields: [{ name: 'reason', label: 'Reason', required: true, multiline: true }],
  },
  unblock: {
    heading: 'Unblock account',
    text: 'Its credits and payouts are accepted again.',
    confirm: 'Unblock account',
    fields: [{ name: 'reason', label: 'Reason', required: true, multiline: true }],
  },
  adjust: {
    heading: 'Adjust points',
    text: 'Recorded in the ledger with the reason; a balance never goes below zero.',
    confirm: 'Apply adjustment',
    fields: [
      { name: 'delta', label: 'Points', required: true, hint: 'a whole number; negative to take points away' },
      { name: 'reason', label: 'Reason', required: true, multiline: true },
    ],
  },
  notify: {
    heading: 'Notify account',
    text: 'Shown on the Notifications screen of this account only.',
    confirm: 'Send notification',
    fields: NOTIFICATION_FIELDS,
  },
};

/**
 * Draws what AccountState holds and passes clicks back to it, keeping no copy of the account
 * itself. A button opens a dialog in the state, the dialog's confirm event leads to act, and a
 * successful change loads the account again, so badges, balance and tables follow from the new
 * data and not from edits made here.
 */
export class AccountView extends LightElement {
  static override properties = {
    session: { attribute: false },
    accountId: { attribute: false },
  };

  /**
   * Declared without a value on purpose: a real class field would be defined on the instance and
   * hide the accessor Lit creates from the properties above, and setting it would then no longer
   * cause a render. The same holds for accountId.
   */
  declare session: SessionInfo;
  declare accountId: number;
  /**
   * The id is passed as a function because this runs during construction, before a parent has set
   * accountId. It is also the key of the page's loader, so giving the same element another id
   * loads that account.
   */
  private readonly state = new AccountState(this, api, () => this.accountId);

  /**
   * With no action open nothing is rendered, which removes the action-dialog element. The next
   * opening then creates a new one with empty inputs, and its first update shows it as a modal.
   * After a refusal the action stays open, so the same element remains with what was typed and
   * gains the error line.
   */
  private dialog() {
    const { dialog } = this.state;
    if (!dialog.about) return nothing;
    const spec = ACTIONS[dialog.about];
    // The confirm event's detail maps field names to text, such as delta "-50" and reason "Double
    // credit". The action is not passed along, since act reads it from the open dialog. Cancel and
    // Escape both arrive as the cancel event, and closing the state is what takes the dialog away.
    return html`<action-dialog
      .heading=${spec.heading}
      .text=${spec.text}
      .fields=${spec.fields}
      .confirmLabel=${spec.confirm}
      .error=${dialog.error}
      .busy=${this.state.page.busy}
      @confirm=${(e: CustomEvent<Record<string, string>>) => this.state.act(e.detail)}
      @cancel=${() => dialog.close()}
    ></action-dialog>`;
  }

  protected override render() {
    const { error, data: page, message } = this.state.page;
    // A failed load replaces the whole page, dialog included. A refused change does not come here:
    // it is kept in dialog.error and shown inside the dialog.
    if (error) return html`<h1>Account</h1><p class="error" role="alert">${error}</p>`;
    // Data is undefined until the first load has answered. Past this line the account and its
    // lists can be read without further checks.
    if (!page) return html`<h1>Account</h1><p class="muted">Loading…</p>`;
    const a = page.account;
    // The role decides whether the toolbar is drawn; the facts and tables below are the same for
    // every role. As the toolbar's buttons are what open a dialog here, other roles are not shown
    // one.
    const admin = this.session.role === 'admin';
    // A null block means the account is not blocked, and it selects both the banner and which of
    // Block and Unblock is offered, so the two cannot disagree. The balance gains a warning when
    // the ledger's sum differs: 1500 points against a ledger total of 1450 shows both figures.
    // Empty payouts and sightings get a sentence in place of a table, while the ledger keeps its
    // headings even without entries.
    return html`<h1>${a.username} <span class="muted">${a.app}</span></h1>
      ${
        page.block
          ? html`<p class="banner danger">Blocked by ${page.block.blocked_by} on ${when(page.block.blocked_at)}: ${page.block.reason}</p>`
          : nothing
      }
      ${message ? html`<p class="message" role="status">${message}</p>` : nothing}
      ${
        admin
          ? html`<div class="toolbar">
            <button type="button" class="secondary" ?disabled=${a.device_released} @click=${() => this.state.dialog.open('release')}>Release device</button>
            ${
              page.block
                ? html`<button type="button" class="secondary" @click=${() => this.state.dialog.open('unblock')}>Unblock</button>`
                : html`<button type="button" class="danger" @click=${() => this.state.dialog.open('block')}>Block</button>`
            }
            <button type="button" class="secondary" @click=${() => this.state.dialog.open('adjust')}>Adjust points</button>
            <button type="button" class="secondary" @click=${() => this.state.dialog.open('notify')}>Notify</button>
          </div>`
          : nothing
      }
      <dl class="facts">
        <dt>Name</dt><dd>${a.fullname}</dd>
        <dt>E-mail</dt><dd>${a.email} ${a.is_verified ? html`<span class="badge">verified</span>` : html`<span class="badge">not verified</span>`}</dd>
        <dt>Mobile</dt><dd>${a.mobile}</dd>
        <dt>Balance</dt>
        <dd>${points(a.points)} ${a.ledger_total === a.points ? nothing : html`<span class="warn">(the ledger says ${points(a.ledger_total)})</span>`}</dd>
        <dt>Lifetime credits</dt>
        <dd>
          ${points(a.lifetime_credits.total)}
          <span class=${mostlyOffersOrAdjustments(a.lifetime_credits) ? 'warn' : 'muted'}>(${ofWhich(a.lifetime_credits)})</span>
        </dd>
        <dt>Referrals</dt><dd>${a.referrals}</dd>
        <dt>Joined</dt><dd>${when(a.joined)}</dd>
        <dt>Device</dt>
        <dd>${a.device_released ? html`<span class="badge">released: the next login from any phone takes the account</span>` : html`<code>${a.device}</code>`}</dd>
        <dt>Unlink request</dt><dd>${a.unlink_requested ? 'yes: another phone may log in once' : 'no'}</dd>
      </dl>
      <h2>Payouts</h2>
      ${
        page.payouts.length === 0
          ? html`<p class="muted">No payouts.</p>`
          : html`<table>
            <thead>
              <tr>
                <th scope="col">Id</th><th scope="col">Requested</th><th scope="col">Method</th><th scope="col">Address</th>
                <th scope="col" class="number">Points</th><th scope="col">Status</th><th scope="col" class="number">Ad views / clicks</th>
                <th scope="col">Country</th>
              </tr>
            </thead>
            <tbody>
              ${page.payouts.map(
                (p) => html`<tr>
                  <td>${p.id}</td><td>${when(p.requested_at)}</td><td>${p.method}</td><td><code>${p.address}</code></td>
                  <td class="number">${pointsAndMoney(p, points)}</td>
                  ${payoutStateCell(p)}
                  <td class="number">${p.impression} / ${p.click}</td><td>${p.country}</td>
                </tr>`,
              )}
            </tbody>
          </table>`
      }
      <h2>Ledger</h2>
      <table>
        <thead>
          <tr><th scope="col">When</th><th scope="col">Kind</th><th scope="col" class="number">Points</th><th scope="col">Payout</th><th scope="col">Note</th></tr>
        </thead>
        <tbody>
          ${page.ledger.map(
            (l) => html`<tr>
              <td>${when(l.created_at)}</td><td>${l.kind}</td><td class="number">${signed(l.delta)}</td><td>${l.payout_id ?? ''}</td><td>${l.note}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      <h2>Notifications</h2>
      ${notificationsTable(page.notifications)}
      <h2>Seen at</h2>
      ${
        page.sightings.length === 0
          ? html`<p class="muted">No signup, login or payout seen yet.</p>`
          : html`<table>
            <thead><tr><th scope="col">Device</th><th scope="col">Client address</th><th scope="col">First</th><th scope="col">Last</th></tr></thead>
            <tbody>
              ${page.sightings.map(
                (s) =>
                  html`<tr><td><code>${s.device}</code></td><td>${s.address}</td><td>${when(s.first_at)}</td><td>${when(s.last_at)}</td></tr>`,
              )}
            </tbody>
          </table>`
      }
      ${this.dialog()}`;
  }
}
