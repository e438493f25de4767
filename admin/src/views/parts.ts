// Markup that several views draw alike.

import { html, nothing, type TemplateResult } from 'lit';
import { PAYOUT_STATE_WORDS } from '../../../protocol/console';
import { when } from '../format';
import type { AccountNotification, QueuedPayout } from '../types';
import type { DialogField } from './action-dialog';

/** What a notification's dialog asks for, to one account or to every account of an app. */
export const NOTIFICATION_FIELDS: DialogField[] = [
  { name: 'title', label: 'Title', hint: 'without one, "News"' },
  { name: 'text', label: 'Text', required: true, multiline: true },
];

export function notificationsTable(list: readonly AccountNotification[]): TemplateResult {
  if (list.length === 0) return html`<p class="muted">No notification yet.</p>`;
  return html`<table class="notifications">
    <thead><tr><th scope="col">When</th><th scope="col">Title</th><th scope="col">Text</th><th scope="col">Read</th></tr></thead>
    <tbody>
      ${list.map((n) => html`<tr><td>${when(n.created_at)}</td><td>${n.title}</td><td>${n.body}</td><td>${n.read ? 'yes' : 'no'}</td></tr>`)}
    </tbody>
  </table>`;
}

/** The word operators read for a payout's state. */
export function stateWord(state: QueuedPayout['state']): string {
  return state === 'unknown' ? state : PAYOUT_STATE_WORDS[state];
}

/** Points with their money value beside them when the app gives points one. */
export function pointsAndMoney(p: Pick<QueuedPayout, 'points' | 'money'>, format: (n: number) => string): TemplateResult {
  return html`${format(p.points)}${p.money ? html`<br /><span class="money">${p.money.text}</span>` : nothing}`;
}

/** A text the operator pastes elsewhere, such as a payout address, with a button that copies it. */
export function copyable(text: string, label: string): TemplateResult {
  const copy = (e: Event) => {
    const button = e.currentTarget as HTMLButtonElement;
    void navigator.clipboard?.writeText(text).then(
      () => (button.textContent = 'Copied'),
      () => (button.textContent = 'Select and copy'),
    );
  };
  return html`<span class="copyable"><code>${text}</code>
    <button type="button" class="secondary small" aria-label=${label} @click=${copy}>Copy</button></span>`;
}

/** A payout's state, with the reason a refused one was refused and the reference a paid one was paid with. */
export function payoutStateCell(
  p: Pick<QueuedPayout, 'state' | 'note' | 'paid_reference'> & Partial<Pick<QueuedPayout, 'held' | 'hold_reasons'>>,
): TemplateResult {
  return html`<td>
    <span class="state state-${p.state}">${stateWord(p.state)}</span>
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
