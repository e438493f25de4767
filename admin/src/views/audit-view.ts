// The audit log: every operator action, from this console or the command
// line, newest first. It only reads; nothing here changes an entry.

import { html, nothing } from 'lit';
import { api } from '../api';
import { recorded, when } from '../format';
import type { AuditEntry } from '../types';
import { LightElement } from './light-element';
import { errorLine } from './error-line';
import { Loader } from './loader';

const PAGE = 100;

/** The entries shown, and whether older ones may follow. */
interface Shown {
  entries: AuditEntry[];
  more: boolean;
}

/** The entries shown and the page of entries before `before`, the entry's id. */
async function withPage(shown: AuditEntry[], before?: number): Promise<Shown> {
  const page = (await api.call('audit', {}, { limit: PAGE, before })).entries;
  return { entries: [...shown, ...page], more: page.length === PAGE };
}

export class AuditView extends LightElement {
  private readonly log = new Loader<Shown>(this, { load: () => withPage([]), failure: 'The audit log could not be loaded' });

  private older(entries: AuditEntry[]): void {
    void this.log.load(() => withPage(entries, entries.at(-1)?.id));
  }

  protected override render() {
    const { data, error } = this.log;
    const entries = data?.entries;
    return html`<h1>Audit log</h1>
      ${errorLine(error)}
      ${
        entries === undefined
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
              ${
                data?.more
                  ? html`<button type="button" class="secondary" @click=${() => this.older(entries)}>Older entries</button>`
                  : nothing
              }`
      }`;
  }
}
