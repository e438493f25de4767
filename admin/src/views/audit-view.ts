// The audit log: every operator action, from this console or the command
// line, sign-ins included, newest first; filtered by operator, action, app,
// account and day, the filters kept in the address, and exported as CSV. It
// only reads; nothing here changes an entry.

import { html, nothing } from 'lit';
import { api } from '../api';
import { recorded, when } from '../format';
import { pageAddress } from '../router';
import type { AuditEntry } from '../types';
import { AddressFilter, texts } from './address-filter';
import { LightElement } from './light-element';
import { errorLine } from './error-line';
import { Loader } from './loader';
import { filterSelect } from './parts';

/**
 * Both the number of entries asked for and the measure of whether more may follow, so the two
 * cannot drift apart.
 */
const PAGE = 100;

/** The entries shown, whether older ones may follow, and what the filters offer. */
interface Shown {
  /**
   * Everything loaded so far, in the order shown; each further page is appended.
   */
  entries: AuditEntry[];
  more: boolean;
  /**
   * Taken anew from the latest answer, not merged with earlier ones.
   */
  actors: string[];
  actions: string[];
}

/**
 * A filter that is not set is an empty string, never undefined. The keys are also the `name`
 * attributes of the form's controls.
 */
type AuditFilter = Record<'actor' | 'action' | 'app' | 'account' | 'from' | 'to', string>;

/** The entries shown and the page of entries before `before`, the entry's id. */
async function withPage(filter: Readonly<AuditFilter>, shown: AuditEntry[], before?: number): Promise<Shown> {
  // On the first page `before` is undefined; later it is the id of the last entry shown.
  const { entries: page, actors, actions } = await api.call('audit', {}, { ...filter, limit: PAGE, before });
  // A full page means more may follow: 100 entries keep the button, 37 remove it. If exactly 100
  // were left, the button stays once more and the next page comes back empty. A new array is
  // built, so the entries on screen are untouched until the load succeeds.
  return { entries: [...shown, ...page], more: page.length === PAGE, actors, actions };
}

/**
 * The filter holds what is asked for and the log what came back. Changing the filter does not load
 * by itself; `submit` does both, in that order.
 */
export class AuditView extends LightElement {
  private readonly filter = new AddressFilter(this, api, pageAddress, texts('actor', 'action', 'app', 'account', 'from', 'to'));
  private readonly log = new Loader<Shown>(this, {
    // Starts from an empty list, so a load under a new filter drops the older pages fetched under
    // the last one.
    load: () => withPage(this.filter.values, []),
    failure: 'The audit log could not be loaded',
  });

  private older(entries: AuditEntry[]): void {
    // Continues from the last entry's id instead of a count, so actions recorded meanwhile at the
    // top do not shift the page. With ids 250 to 151 on screen, it asks for those before 151. If
    // it fails, the entries shown stay.
    void this.log.load(() => withPage(this.filter.values, entries, entries.at(-1)?.id));
  }

  /**
   * Serves both the form's submit and the change of a select. The event's target is the form in
   * one case and the select in the other; `closest` finds the form from either, as it tests the
   * element itself first.
   */
  private submit(event: Event): void {
    event.preventDefault();
    const form = (event.target as HTMLElement).closest('form')!;
    // Reads the whole form, so choosing an operator also applies an account name typed but not yet
    // submitted.
    const data = new FormData(form);
    const typed = (name: string) => String(data.get(name) ?? '').trim();
    this.filter.set({
      actor: typed('actor'),
      action: typed('action'),
      app: typed('app'),
      account: typed('account'),
      from: typed('from'),
      to: typed('to'),
    });
    // Must follow `set`, because the load reads the filter's values when it runs.
    void this.log.load();
  }

  private filters() {
    const v = this.filter.values;
    // Puts the current value in front of the options when they lack it. An address may name an
    // operator before the first answer has brought any options; the select then offers that one
    // name instead of seeming unfiltered.
    const choice = (id: string, name: keyof AuditFilter, label: string, options: readonly string[]) =>
      filterSelect({ id, name, label, value: v[name], options: v[name] && !options.includes(v[name]) ? [v[name], ...options] : options });
    // Only selects apply at once; the account and the dates wait for the button or Enter. The
    // export link uses the filter last applied, not text still being typed, and passes no page
    // limit.
    return html`<form class="toolbar" role="search" aria-label="Filter the audit log" @submit=${this.submit} @change=${(e: Event) => {
      if ((e.target as HTMLElement).tagName === 'SELECT') this.submit(e);
    }}>
      ${choice('audit-actor', 'actor', 'Operator', this.log.data?.actors ?? [])}
      ${choice('audit-action', 'action', 'Action', this.log.data?.actions ?? [])}
      ${choice(
        'audit-app',
        'app',
        'App',
        this.filter.apps.map((a) => a.name),
      )}
      <span class="field">
        <label for="audit-account">Account</label>
        <input id="audit-account" name="account" type="search" placeholder="user name or id" .value=${v.account} />
      </span>
      <span class="field"><label for="audit-from">From</label><input id="audit-from" name="from" type="date" .value=${v.from} /></span>
      <span class="field"><label for="audit-to">To</label><input id="audit-to" name="to" type="date" .value=${v.to} /></span>
      <button type="submit">Filter</button>
      <a class="button secondary" download="audit.csv" href=${api.href('audit_csv', {}, this.filter.values)}>Export CSV</a>
    </form>`;
  }

  protected override render() {
    const { data, error } = this.log;
    // Undefined means nothing has loaded yet, an empty array that nothing was found. The text for
    // the latter depends on whether any filter is set.
    const entries = data?.entries;
    return html`<h1>Audit log</h1>
      ${this.filters()}
      ${errorLine(error)}
      ${
        entries === undefined
          ? html`<p class="muted">Loading…</p>`
          : entries.length === 0
            ? html`<p class="muted">${Object.values(this.filter.values).some((v) => v !== '') ? 'No entry matches.' : 'No operator action yet.'}</p>`
            : html`<table class="audit">
                <thead>
                  <tr>
                    <th scope="col">When</th><th scope="col">Who</th><th scope="col">Action</th><th scope="col">App</th>
                    <th scope="col">Target</th><th scope="col">Before</th><th scope="col">After</th>
                  </tr>
                </thead>
                <tbody>
                  ${entries.map(
                    (e) => html`<tr>
                      <td>${when(e.at)}</td>
                      <td>${e.actor}<br /><span class="muted">${e.source}</span></td>
                      <td><code>${e.action}</code></td>
                      <td>${e.app}</td>
                      <td>${e.target}</td>
                      <td class="value">${recorded(e.before)}</td>
                      <td class="value">${recorded(e.after)}</td>
                    </tr>`,
                  )}
                </tbody>
              </table>
              ${
                data?.more
                  ? html`<button type="button" class="secondary" @click=${() => this.older(entries)}>Older entries</button>`
                  : nothing
              }`
      }`;
  }
}
