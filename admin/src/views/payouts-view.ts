// The payout queue: pending payouts first (or the riskiest first), each with
// its account, its risk score with the signals behind it, and why it is held;
// filters, CSV export of what is shown, and for admins "Mark paid" and
// "Reject", one row or several at once. Paying a held payout asks for a
// confirmation that names why it is held.

import { html, nothing } from 'lit';
import { PAYMENT_METHOD_IDS, PAYOUT_STATUS } from '../../../protocol/index';
import { API, api, withQuery, type SessionInfo, problemText } from '../api';
import { countryName, days, mostlyOffersOrAdjustments, ofWhich, points, when } from '../format';
import { accountPath } from '../router';
import type { AppSummary, QueuedPayout } from '../types';
import type { DialogField } from './action-dialog';
import { LightElement } from './light-element';
import { errorLine } from './error-line';

const STATUSES = Object.keys(PAYOUT_STATUS);
const ORDERS: readonly [value: string, label: string][] = [
  ['', 'Queue order'],
  ['risk', 'Highest risk first'],
];

interface Filter {
  app: string;
  method: string;
  status: string;
  sort: string;
}

interface Settling {
  kind: 'paid' | 'rejected';
  ids: number[];
  /** The held payouts among them, whose hold paying overrides. */
  held: QueuedPayout[];
}

interface SettleReply {
  results: { id: number; ok: boolean; message?: string }[];
}

function filterFromAddress(): Filter {
  const query = new URLSearchParams(location.search);
  return { app: query.get('app') ?? '', method: query.get('method') ?? '', status: query.get('status') ?? '', sort: query.get('sort') ?? '' };
}

export class PayoutsView extends LightElement {
  static override properties = {
    session: { attribute: false },
    filter: { state: true },
    rows: { state: true },
    total: { state: true },
    apps: { state: true },
    selected: { state: true },
    settling: { state: true },
    dialogError: { state: true },
    busy: { state: true },
    message: { state: true },
    error: { state: true },
  };

  declare session: SessionInfo;
  declare filter: Filter;
  declare rows: QueuedPayout[] | undefined;
  declare total: number;
  declare apps: AppSummary[];
  declare selected: ReadonlySet<number>;
  declare settling: Settling | undefined;
  declare dialogError: string;
  declare busy: boolean;
  declare message: string;
  declare error: string;

  constructor() {
    super();
    this.filter = filterFromAddress();
    this.rows = undefined;
    this.total = 0;
    this.apps = [];
    this.selected = new Set();
    this.settling = undefined;
    this.dialogError = '';
    this.busy = false;
    this.message = '';
    this.error = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    api.apps().then(
      (apps) => (this.apps = apps),
      () => undefined,
    );
    void this.load();
  }

  private query(): Record<string, string> {
    return { app: this.filter.app, method: this.filter.method, status: this.filter.status, sort: this.filter.sort };
  }

  private async load(): Promise<void> {
    try {
      const reply = await api.get<{ rows: QueuedPayout[]; total: number }>('/payouts', this.query());
      this.rows = reply.rows;
      this.total = reply.total;
      const shown = new Set(reply.rows.filter((r) => r.state === 'pending').map((r) => r.id));
      this.selected = new Set([...this.selected].filter((id) => shown.has(id)));
      this.error = '';
    } catch (err) {
      this.error = problemText(err, 'The payouts could not be loaded');
    }
  }

  private setFilter(name: keyof Filter, value: string): void {
    this.filter = { ...this.filter, [name]: value };
    history.replaceState(null, '', withQuery(location.pathname, this.query()));
    void this.load();
  }

  private toggle(id: number, on: boolean): void {
    const next = new Set(this.selected);
    if (on) next.add(id);
    else next.delete(id);
    this.selected = next;
  }

  private toggleAll(on: boolean): void {
    this.selected = new Set(on ? (this.rows ?? []).filter((r) => r.state === 'pending').map((r) => r.id) : []);
  }

  private open(kind: Settling['kind'], ids: number[]): void {
    const held = kind === 'paid' ? (this.rows ?? []).filter((r) => r.held && ids.includes(r.id)) : [];
    this.settling = { kind, ids, held };
    this.dialogError = '';
    this.message = '';
  }

  private async settle(values: Record<string, string>): Promise<void> {
    const settling = this.settling;
    if (!settling) return;
    this.busy = true;
    try {
      const reply =
        settling.kind === 'paid'
          ? await api.post<SettleReply>('/payouts/paid', { ids: settling.ids, reference: values.reference ?? '', override_hold: settling.held.length > 0 })
          : await api.post<SettleReply>('/payouts/rejected', { ids: settling.ids, reason: values.reason ?? '' });
      const done = reply.results.filter((r) => r.ok).map((r) => r.id);
      const failed = reply.results.filter((r) => !r.ok);
      const word = settling.kind === 'paid' ? 'marked paid' : 'rejected';
      this.message = [
        done.length ? `${done.length === 1 ? `Payout ${done[0]}` : `${done.length} payouts`} ${word}.` : '',
        ...failed.map((f) => `Payout ${f.id}: ${f.message ?? 'not changed'}`),
      ]
        .filter((line) => line !== '')
        .join(' ');
      this.settling = undefined;
      this.selected = new Set();
      await this.load();
    } catch (err) {
      this.dialogError = problemText(err, 'The payouts could not be settled');
    } finally {
      this.busy = false;
    }
  }

  private dialog() {
    const settling = this.settling;
    if (!settling) return nothing;
    const one = settling.ids.length === 1;
    const which = one ? `payout ${settling.ids[0]}` : `${settling.ids.length} payouts`;
    const fields: DialogField[] =
      settling.kind === 'paid'
        ? [{ name: 'reference', label: 'Payment reference', hint: 'the transfer or transaction id, for the record' }]
        : [{ name: 'reason', label: 'Reason', required: true, multiline: true, hint: 'the user reads this under the payout in the app' }];
    const held = settling.held;
    const paidText =
      held.length === 0
        ? 'Only after the money has been sent.'
        : `${held.map((p) => `Payout ${p.id} is held: ${p.hold_reasons.join('; ')}.`).join(' ')} Paying overrides the hold, which the audit log records. Only after the money has been sent.`;
    return html`<action-dialog
      .heading=${settling.kind === 'paid' ? `Mark ${which} paid` : `Reject ${which}`}
      .text=${settling.kind === 'paid' ? paidText : 'The points go back to the account.'}
      .fields=${fields}
      .confirmLabel=${settling.kind === 'paid' ? (held.length > 0 ? 'Override the hold and mark paid' : 'Mark payout paid') : 'Reject payout'}
      .error=${this.dialogError}
      .busy=${this.busy}
      @confirm=${(e: CustomEvent<Record<string, string>>) => this.settle(e.detail)}
      @cancel=${() => (this.settling = undefined)}
    ></action-dialog>`;
  }

  private select(label: string, name: keyof Filter, options: readonly string[] | readonly (readonly [string, string])[]) {
    const id = `payout-filter-${name}`;
    const choices = options.map((o): readonly [string, string] => (typeof o === 'string' ? [o, o] : o));
    return html`<span class="field">
      <label for=${id}>${label}</label>
      <select id=${id} @change=${(e: Event) => this.setFilter(name, (e.target as HTMLSelectElement).value)}>
        ${choices.some(([value]) => value === '') ? nothing : html`<option value="" ?selected=${this.filter[name] === ''}>All</option>`}
        ${choices.map(([value, text]) => html`<option value=${value} ?selected=${this.filter[name] === value}>${text}</option>`)}
      </select>
    </span>`;
  }

  private row(p: QueuedPayout, admin: boolean) {
    const pending = p.state === 'pending';
    return html`<tr data-payout=${p.id} class=${pending ? 'pending' : ''}>
      ${admin
        ? html`<td>
            ${pending
              ? html`<input
                  type="checkbox"
                  aria-label="Select payout ${p.id}"
                  .checked=${this.selected.has(p.id)}
                  @change=${(e: Event) => this.toggle(p.id, (e.target as HTMLInputElement).checked)}
                />`
              : nothing}
          </td>`
        : nothing}
      <td class="when">${p.id}<br /><span class="muted">${when(p.requested_at)}</span></td>
      <td><a href=${accountPath(p.account_id)}>${p.username}</a><br /><span class="muted">${p.app}</span></td>
      <td>${p.method}<br /><code>${p.address}</code></td>
      <td class="number">${points(p.points)}</td>
      <td>
        <span class="state state-${p.state}">${p.state}</span>
        ${p.held
          ? html`<br /><span class="state state-held">held</span>
              <ul class="hold-reasons">
                ${p.hold_reasons.map((r) => html`<li>${r}</li>`)}
              </ul>`
          : nothing}
        ${p.note ? html`<br /><span class="muted note">${p.note}</span>` : nothing}
        ${p.paid_reference ? html`<br /><span class="muted">ref. ${p.paid_reference}</span>` : nothing}
      </td>
      <td class="account">
        ${days(p.account_age_days)} old<br />
        balance ${points(p.balance)}<br />
        earned ${points(p.lifetime_credits.total)}<br />
        <span class=${mostlyOffersOrAdjustments(p.lifetime_credits) ? 'warn' : 'muted'}>${ofWhich(p.lifetime_credits)}</span>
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
      ${admin
        ? html`<td class="actions">
            ${pending
              ? html`<button type="button" @click=${() => this.open('paid', [p.id])}>Mark paid</button>
                  <button type="button" class="danger" @click=${() => this.open('rejected', [p.id])}>Reject</button>`
              : nothing}
          </td>`
        : nothing}
    </tr>`;
  }

  protected override render() {
    const admin = this.session.role === 'admin';
    const rows = this.rows;
    const pendingIds = (rows ?? []).filter((r) => r.state === 'pending').map((r) => r.id);
    const selected = [...this.selected];
    return html`<h1>Payouts</h1>
      <div class="toolbar">
        ${this.select('App', 'app', this.apps.map((a) => a.name))} ${this.select('Method', 'method', PAYMENT_METHOD_IDS)}
        ${this.select('Status', 'status', STATUSES)} ${this.select('Order', 'sort', ORDERS)}
        <a class="button secondary" download="payouts.csv" href=${withQuery(`${API}/payouts.csv`, this.query())}>Export CSV</a>
        ${admin
          ? html`<span class="bulk">
              <button type="button" ?disabled=${selected.length === 0} @click=${() => this.open('paid', selected)}>Mark selected paid</button>
              <button type="button" class="danger" ?disabled=${selected.length === 0} @click=${() => this.open('rejected', selected)}>
                Reject selected
              </button>
            </span>`
          : html`<span class="muted">Only an admin settles payouts.</span>`}
      </div>
      ${this.message ? html`<p class="message" role="status">${this.message}</p>` : nothing}
      ${errorLine(this.error)}
      ${rows === undefined
        ? html`<p class="muted">Loading…</p>`
        : rows.length === 0
          ? html`<p class="muted">No payouts match.</p>`
          : html`<p class="muted">${rows.length < this.total ? `${rows.length} of ${this.total} shown` : `${this.total} payouts`}</p>
              <table class="payouts">
                <thead>
                  <tr>
                    ${admin
                      ? html`<th scope="col">
                          <input
                            type="checkbox"
                            aria-label="Select every pending payout"
                            .checked=${pendingIds.length > 0 && pendingIds.every((id) => this.selected.has(id))}
                            @change=${(e: Event) => this.toggleAll((e.target as HTMLInputElement).checked)}
                          />
                        </th>`
                      : nothing}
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
              </table>`}
      ${this.dialog()}`;
  }
}
