// The audit log: every operator action, from this console or the command
// line, newest first. It only reads; nothing here changes an entry.

import { html, nothing } from 'lit';
import { api, problemText } from '../api';
import { recorded, when } from '../format';
import type { AuditEntry } from '../types';
import { LightElement } from './light-element';
import { errorLine } from './error-line';

/**
 * Reads the audit log a page at a time, using the id of the last entry shown as the cursor for the
 * next request. `load` without an argument fetches the newest page when the element is attached;
 * the button passes the cursor, and the older page is appended. This constant is both the limit
 * sent and the length by which a full page is recognised, so the two cannot drift apart.
 */
const PAGE = 100;

export class AuditView extends LightElement {
  static override properties = { entries: { state: true }, more: { state: true }, error: { state: true } };

  declare entries: AuditEntry[] | undefined;
  declare more: boolean;
  declare error: string;

  constructor() {
    super();
    this.entries = undefined;
    this.more = false;
    this.error = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(before?: number): Promise<void> {
    try {
      const page = (await api.get<{ entries: AuditEntry[] }>('/audit', { limit: String(PAGE), before: before === undefined ? undefined : String(before) })).entries;
      // The first page replaces the list, while a page fetched with a cursor goes after what is
      // already shown, which keeps the order newest first.
      this.entries = before === undefined ? page : [...(this.entries ?? []), ...page];
      // A full page suggests that more follow. With 250 entries the pages hold 100, 100 and 50,
      // and the button goes after the third; with exactly 200, a third, empty page is what removes
      // it.
      this.more = page.length === PAGE;
      this.error = '';
    } catch (err) {
      // `entries` and `more` are left alone, so rows already loaded stay and the button can be
      // pressed again.
      this.error = problemText(err, 'The audit log could not be loaded');
    }
  }

  protected override render() {
    const entries = this.entries;
    return html`<h1>Audit log</h1>
      ${errorLine(this.error)}
      ${entries === undefined
        ? html`<p class="muted">Loading…</p>`
        : entries.length === 0
          ? html`<p class="muted">No operator action yet.</p>`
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
              ${this.more
                ? html`<button type="button" class="secondary" @click=${() => this.load(entries.at(-1)?.id)}>Older entries</button>`
                : nothing}`}`;
  }
}
