// Markup that several views draw alike.

import { html, nothing, type TemplateResult } from 'lit';
import type { QueuedPayout } from '../types';

/** A payout's state, with the reason a refused one was refused and the reference a paid one was paid with. */
export function payoutStateCell(
  p: Pick<QueuedPayout, 'state' | 'note' | 'paid_reference'> & Partial<Pick<QueuedPayout, 'held' | 'hold_reasons'>>,
): TemplateResult {
  return html`<td>
    <span class="state state-${p.state}">${p.state}</span>
    ${
      p.held
        ? html`<br /><span class="state state-held">held</span>
          <ul class="hold-reasons">
            ${(p.hold_reasons ?? []).map((r) => html`<li>${r}</li>`)}
          </ul>`
        : nothing
    }
    ${p.note ? html`<br /><span class="muted note">${p.note}</span>` : nothing}
    ${p.paid_reference ? html`<br /><span class="muted">ref. ${p.paid_reference}</span>` : nothing}
  </td>`;
}

export interface FilterSelect {
  id: string;
  label: string;
  value: string;
  /** Values shown as they are, or [value, label] pairs; a pair for '' replaces "All". */
  options: readonly (string | readonly [string, string])[];
  /** The value chosen, as soon as it is; without it, the select's form reads it by `name`. */
  change?: (value: string) => void;
  name?: string;
}

/** A filter's choice: "All" first, then each option. */
export function filterSelect({ id, label, value, options, change, name }: FilterSelect): TemplateResult {
  const choices = options.map((o): readonly [string, string] => (typeof o === 'string' ? [o, o] : o));
  return html`<span class="field">
    <label for=${id}>${label}</label>
    <select id=${id} name=${name ?? nothing} @change=${change ? (e: Event) => change((e.target as HTMLSelectElement).value) : nothing}>
      ${choices.some(([v]) => v === '') ? nothing : html`<option value="" ?selected=${value === ''}>All</option>`}
      ${choices.map(([v, text]) => html`<option value=${v} ?selected=${value === v}>${text}</option>`)}
    </select>
  </span>`;
}
