// One account: its profile, device and unlink request, block, ledger and
// payouts, where it was seen, and for admins "Release device", "Block" /
// "Unblock" and "Adjust points".

import { html, nothing } from 'lit';
import { api, type SessionInfo, problemText } from '../api';
import { mostlyOffersOrAdjustments, ofWhich, points, signed, when } from '../format';
import type { AccountBlock, AccountRow, LedgerEntry, LifetimeCredits, PayoutRow, PayoutState, Sighting } from '../types';
import type { DialogField } from './action-dialog';
import { LightElement } from './light-element';

interface AccountPage {
  account: Omit<AccountRow, 'password_hash'> & {
    app: string;
    device_released: boolean;
    referrals: number;
    ledger_total: number;
    lifetime_credits: LifetimeCredits;
  };
  block: AccountBlock | null;
  ledger: LedgerEntry[];
  payouts: (PayoutRow & { state: PayoutState | 'unknown' })[];
  sightings: Sighting[];
}

type Action = 'release' | 'block' | 'unblock' | 'adjust';

const ACTIONS: Record<Action, { heading: string; text: string; confirm: string; path: string; fields: DialogField[] }> = {
  release: {
    heading: 'Release device',
    text: 'The phone that has the account now loses it; the next login from any phone takes it over. For a user who lost their phone.',
    confirm: 'Release the device',
    path: 'release-device',
    fields: [],
  },
  block: {
    heading: 'Block account',
    text: 'Its credits and payouts are refused with "Your account is suspended. Contact Support" until it is unblocked.',
    confirm: 'Block account',
    path: 'block',
    fields: [{ name: 'reason', label: 'Reason', required: true, multiline: true }],
  },
  unblock: {
    heading: 'Unblock account',
    text: 'Its credits and payouts are accepted again.',
    confirm: 'Unblock account',
    path: 'unblock',
    fields: [{ name: 'reason', label: 'Reason', required: true, multiline: true }],
  },
  adjust: {
    heading: 'Adjust points',
    text: 'Recorded in the ledger with the reason; a balance never goes below zero.',
    confirm: 'Apply adjustment',
    path: 'points',
    fields: [
      { name: 'delta', label: 'Points', required: true, hint: 'a whole number; negative to take points away' },
      { name: 'reason', label: 'Reason', required: true, multiline: true },
    ],
  },
};

export class AccountView extends LightElement {
  static override properties = {
    session: { attribute: false },
    accountId: { attribute: false },
    page: { state: true },
    action: { state: true },
    dialogError: { state: true },
    busy: { state: true },
    message: { state: true },
    error: { state: true },
  };

  declare session: SessionInfo;
  declare accountId: number;
  declare page: AccountPage | undefined;
  declare action: Action | undefined;
  declare dialogError: string;
  declare busy: boolean;
  declare message: string;
  declare error: string;

  constructor() {
    super();
    this.page = undefined;
    this.action = undefined;
    this.dialogError = '';
    this.busy = false;
    this.message = '';
    this.error = '';
  }

  protected override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('accountId')) void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.page = await api.get<AccountPage>(`/accounts/${this.accountId}`);
      this.error = '';
    } catch (err) {
      this.error = problemText(err, 'The account could not be loaded');
    }
  }

  private open(action: Action): void {
    this.action = action;
    this.dialogError = '';
    this.message = '';
  }

  private async act(values: Record<string, string>): Promise<void> {
    const action = this.action;
    if (!action) return;
    this.busy = true;
    try {
      await api.post(`/accounts/${this.accountId}/${ACTIONS[action].path}`, values);
      this.message = { release: 'Device released.', block: 'Account blocked.', unblock: 'Account unblocked.', adjust: 'Points adjusted.' }[action];
      this.action = undefined;
      await this.load();
    } catch (err) {
      this.dialogError = problemText(err, 'The change could not be made');
    } finally {
      this.busy = false;
    }
  }

  private dialog() {
    if (!this.action) return nothing;
    const spec = ACTIONS[this.action];
    return html`<action-dialog
      .heading=${spec.heading}
      .text=${spec.text}
      .fields=${spec.fields}
      .confirmLabel=${spec.confirm}
      .error=${this.dialogError}
      .busy=${this.busy}
      @confirm=${(e: CustomEvent<Record<string, string>>) => this.act(e.detail)}
      @cancel=${() => (this.action = undefined)}
    ></action-dialog>`;
  }

  protected override render() {
    if (this.error) return html`<h1>Account</h1><p class="error" role="alert">${this.error}</p>`;
    const page = this.page;
    if (!page) return html`<h1>Account</h1><p class="muted">Loading…</p>`;
    const a = page.account;
    const admin = this.session.role === 'admin';
    return html`<h1>${a.username} <span class="muted">${a.app}</span></h1>
      ${page.block
        ? html`<p class="banner danger">Blocked by ${page.block.blocked_by} on ${when(page.block.blocked_at)}: ${page.block.reason}</p>`
        : nothing}
      ${this.message ? html`<p class="message" role="status">${this.message}</p>` : nothing}
      ${admin
        ? html`<div class="toolbar">
            <button type="button" class="secondary" ?disabled=${a.device_released} @click=${() => this.open('release')}>Release device</button>
            ${page.block
              ? html`<button type="button" class="secondary" @click=${() => this.open('unblock')}>Unblock</button>`
              : html`<button type="button" class="danger" @click=${() => this.open('block')}>Block</button>`}
            <button type="button" class="secondary" @click=${() => this.open('adjust')}>Adjust points</button>
          </div>`
        : nothing}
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
      ${page.payouts.length === 0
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
                  <td class="number">${points(p.points)}</td>
                  <td>
                    <span class="state state-${p.state}">${p.state}</span>
                    ${p.note ? html`<br /><span class="muted">${p.note}</span>` : nothing}
                    ${p.paid_reference ? html`<br /><span class="muted">ref. ${p.paid_reference}</span>` : nothing}
                  </td>
                  <td class="number">${p.impression} / ${p.click}</td><td>${p.country}</td>
                </tr>`,
              )}
            </tbody>
          </table>`}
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
      <h2>Seen at</h2>
      ${page.sightings.length === 0
        ? html`<p class="muted">No signup, login or payout seen yet.</p>`
        : html`<table>
            <thead><tr><th scope="col">Device</th><th scope="col">Client address</th><th scope="col">First</th><th scope="col">Last</th></tr></thead>
            <tbody>
              ${page.sightings.map(
                (s) => html`<tr><td><code>${s.device}</code></td><td>${s.address}</td><td>${when(s.first_at)}</td><td>${when(s.last_at)}</td></tr>`,
              )}
            </tbody>
          </table>`}
      ${this.dialog()}`;
  }
}
