// Form fields drawn the same way on every screen: an Ionic input or selection
// list in a line of its own, with an optional icon at the end in the theme
// colour. The screen holds the values; the field reports each change.

import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

defineInput();
defineItem();
defineList();
defineSelect();
defineSelectOption();

export type TextFieldType = 'text' | 'email' | 'password' | 'tel' | 'date' | 'number';

export interface TextFieldOptions {
  /** Shown inside the empty field, above it once it has focus or content. */
  label?: string;
  /** "stacked" keeps the label above the field at all times. */
  labelPlacement?: 'floating' | 'stacked';
  /** For fields without a label; also their accessible name. */
  placeholder?: string;
  type?: TextFieldType;
  inputmode?: 'text' | 'numeric' | 'email' | 'tel';
  value: string;
  /** A registered icon name, drawn at the end of the line. */
  icon?: string;
  required?: boolean;
  onInput(value: string): void;
}

// In the item's end slot, not the input's: an input with end content keeps its label floated.
function endIcon(icon: string | undefined): TemplateResult | typeof nothing {
  return icon ? html`<ion-icon slot="end" color="primary" name=${icon} aria-hidden="true"></ion-icon>` : nothing;
}

export function textField(o: TextFieldOptions): TemplateResult {
  return html`<ion-item lines="full">
    <ion-input
      label=${o.label ?? nothing}
      label-placement=${o.label ? (o.labelPlacement ?? 'floating') : nothing}
      aria-label=${o.label ? nothing : (o.placeholder ?? nothing)}
      placeholder=${o.placeholder ?? nothing}
      type=${o.type ?? 'text'}
      inputmode=${o.inputmode ?? nothing}
      ?required=${o.required ?? false}
      .value=${o.value}
      @ionInput=${(e: CustomEvent<{ value?: string | number | null }>) => o.onInput(String(e.detail.value ?? ''))}
    ></ion-input>
    ${endIcon(o.icon)}
  </ion-item>`;
}

export interface SelectFieldOptions {
  label: string;
  /** The choices: what the list shows and the value it gives. */
  options: { text: string; value: string }[];
  value: string;
  onChange(value: string): void;
}

export function selectField(o: SelectFieldOptions): TemplateResult {
  return html`<ion-item lines="full">
    <ion-select
      label=${o.label}
      label-placement="floating"
      interface="action-sheet"
      .value=${o.value === '' ? undefined : o.value}
      @ionChange=${(e: CustomEvent<{ value?: unknown }>) => o.onChange(String(e.detail.value ?? ''))}
    >
      ${o.options.map((opt) => html`<ion-select-option value=${opt.value}>${opt.text}</ion-select-option>`)}
    </ion-select>
  </ion-item>`;
}
