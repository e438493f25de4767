// A modal dialog that asks for what an action needs (a reason, a payment
// reference, points) and confirms it. It reports "confirm" with the values,
// or "cancel"; the view that opened it shows the server's refusal in it.

import { html, nothing, type TemplateResult } from 'lit';
import { LightElement } from './light-element';
import { errorLine } from './error-line';

/**
 * Builds a modal form from a list of field descriptions and hands the typed values to its opener
 * as an event. The dialog opens itself after its first render, so an opener shows it by adding the
 * element. Submitting or cancelling only dispatches an event: the opener does the work, sets
 * `busy` and `error` meanwhile, and removes the element when done.
 */
export interface DialogField {
  /**
   * Serves as the key in the "confirm" detail and as part of the input's id, so it must be unique
   * within one dialog.
   */
  name: string;
  label: string;
  required?: boolean;
  multiline?: boolean;
  hint?: string;
}

let dialogs = 0;

export class ActionDialog extends LightElement {
  static override properties = {
    heading: { type: String },
    text: { type: String },
    confirmLabel: { type: String },
    confirmClass: { type: String },
    fields: { attribute: false },
    details: { attribute: false },
    error: { type: String },
    busy: { type: Boolean },
  };

  declare heading: string;
  declare text: string;
  declare confirmLabel: string;
  /** The confirm button's kind: "primary", "danger", or the accent when empty. */
  declare confirmClass: string;
  declare fields: DialogField[];
  /** What the action is about, restated before it is confirmed. */
  declare details: TemplateResult | typeof nothing;
  declare error: string;
  declare busy: boolean;
  /**
   * Numbered per instance so that ids stay unique in the shared light DOM: the first dialog's
   * `reason` field gets the id `dialog-1-reason`.
   */
  private readonly key = `dialog-${++dialogs}`;

  constructor() {
    super();
    this.heading = '';
    this.text = '';
    this.confirmLabel = 'Confirm';
    this.confirmClass = '';
    this.fields = [];
    this.details = nothing;
    this.error = '';
    this.busy = false;
  }

  protected override firstUpdated(): void {
    // `showModal` needs the dialog element in the document, which holds only once the first render
    // is done.
    const dialog = this.querySelector('dialog');
    dialog?.showModal();
    dialog?.querySelector<HTMLElement>('input, textarea')?.focus();
  }

  private submit(event: SubmitEvent): void {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const values: Record<string, string> = {};
    for (const field of this.fields) values[field.name] = String(new FormData(form).get(field.name) ?? '');
    // A custom event does not bubble by default, so the opener must listen on this element itself.
    this.dispatchEvent(new CustomEvent('confirm', { detail: values }));
  }

  /** Escape closes the dialog as Cancel does, through the view that opened it. */
  private escape(event: Event): void {
    // Stops the browser from closing the native dialog by itself, which would leave this element
    // in place with nothing showing.
    event.preventDefault();
    this.cancel();
  }

  private cancel(): void {
    this.dispatchEvent(new CustomEvent('cancel'));
  }

  protected override render() {
    const id = (name: string) => `${this.key}-${name}`;
    return html`<dialog aria-labelledby=${id('heading')} @cancel=${this.escape}>
      <form @submit=${this.submit}>
        <h2 id=${id('heading')}>${this.heading}</h2>
        ${this.text ? html`<p>${this.text}</p>` : nothing} ${this.details}
        ${this.fields.map(
          (f) => html`<label for=${id(f.name)}>${f.label}${f.required ? '' : html` <span class="muted">(optional)</span>`}</label>
            ${
              f.multiline
                ? html`<textarea id=${id(f.name)} name=${f.name} rows="3" ?required=${f.required ?? false}></textarea>`
                : html`<input id=${id(f.name)} name=${f.name} ?required=${f.required ?? false} autocomplete="off" />`
            }
            ${f.hint ? html`<p class="hint">${f.hint}</p>` : nothing}`,
        )}
        ${errorLine(this.error)}
        <div class="buttons">
          <button type="button" class="secondary" @click=${this.cancel}>Cancel</button>
          <button type="submit" class=${this.confirmClass || nothing} ?disabled=${this.busy}>${this.confirmLabel}</button>
        </div>
      </form>
    </dialog>`;
  }
}
