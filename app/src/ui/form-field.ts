// Form fields drawn the same way on every screen: an Ionic input, text area,
// selection list, check box or choice of options in a line of its own, with an
// optional icon at the end in the theme colour. The screen holds the values;
// the field reports each change. Each field defines its tags when first drawn.

import { html, nothing, type TemplateResult } from 'lit';
import type { DirectiveResult } from 'lit/directive.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as radioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as radio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineIcon } from './icon-element';
import { t } from '../i18n/index';
import { defineTags } from './tags';
import './forms.css';

type Typed = CustomEvent<{ value?: string | number | null }>;
type Chosen = CustomEvent<{ value?: unknown }>;

/** A form's fields, one line each, in the order given. */
export function fieldList(fields: readonly (TemplateResult | DirectiveResult | typeof nothing)[]): TemplateResult {
  defineTags({ 'ion-list': list });
  return html`<ion-list>${fields}</ion-list>`;
}

export type TextFieldType = 'text' | 'email' | 'password' | 'tel' | 'date' | 'number';

export interface TextFieldOptions {
  /** Shown inside the empty field, above it once it has focus or content. */
  label?: string;
  /** "stacked" keeps the label above the field at all times. */
  labelPlacement?: 'floating' | 'stacked';
  /** Shown in the empty field; for fields without a label also their accessible name. */
  placeholder?: string;
  type?: TextFieldType;
  inputmode?: 'text' | 'numeric' | 'email' | 'tel';
  value: string;
  /** A registered icon name, drawn at the end of the line. */
  icon?: string;
  required?: boolean;
  /** Shown, not edited. */
  readonly?: boolean;
  /** A line of help under the field. */
  helper?: string;
  /** The most characters the field takes; its counter shows how many are used. */
  maxlength?: number;
  onInput?(value: string): void;
}

// In the item's end slot, not the input's: an input with end content keeps its label floated.
function endIcon(icon: string | undefined): TemplateResult | typeof nothing {
  if (icon) defineTags({ 'ion-icon': defineIcon });
  return icon ? html`<ion-icon slot="end" color="primary" name=${icon} aria-hidden="true"></ion-icon>` : nothing;
}

const typed = (report: ((value: string) => void) | undefined) => (e: Typed) => report?.(String(e.detail.value ?? ''));

export function textField(o: TextFieldOptions): TemplateResult {
  defineTags({ 'ion-item': item, 'ion-input': input });
  return html`<ion-item lines="full">
    <ion-input
      label=${o.label ?? nothing}
      label-placement=${o.label ? (o.labelPlacement ?? 'floating') : nothing}
      aria-label=${o.label ? nothing : (o.placeholder ?? nothing)}
      placeholder=${o.placeholder ?? nothing}
      type=${o.type ?? 'text'}
      inputmode=${o.inputmode ?? nothing}
      ?required=${o.required ?? false}
      ?readonly=${o.readonly ?? false}
      helper-text=${o.helper ?? nothing}
      maxlength=${o.maxlength ?? nothing}
      ?counter=${o.maxlength !== undefined}
      .value=${o.value}
      @ionInput=${typed(o.onInput)}
    ></ion-input>
    ${endIcon(o.icon)}
  </ion-item>`;
}

export interface TextAreaFieldOptions {
  label: string;
  value: string;
  /** The most characters the field takes; its counter shows how many are used. */
  maxlength?: number;
  onInput(value: string): void;
}

/** A text of several lines; the field grows with it. */
export function textAreaField(o: TextAreaFieldOptions): TemplateResult {
  defineTags({ 'ion-item': item, 'ion-textarea': textarea });
  return html`<ion-item lines="full">
    <ion-textarea
      label=${o.label}
      label-placement="floating"
      auto-grow
      maxlength=${o.maxlength ?? nothing}
      ?counter=${o.maxlength !== undefined}
      .value=${o.value}
      @ionInput=${typed(o.onInput)}
    ></ion-textarea>
  </ion-item>`;
}

export interface SelectFieldOptions {
  label: string;
  /** The choices: what the list shows and the value it gives. */
  options: readonly { text: string; value: string }[];
  value: string;
  /** How the choices are offered: a sheet from the bottom, or a dialog. */
  interface?: 'action-sheet' | 'alert';
  onChange(value: string): void;
}

export function selectField(o: SelectFieldOptions): TemplateResult {
  defineTags({ 'ion-item': item, 'ion-select': select, 'ion-select-option': selectOption });
  return html`<ion-item lines="full">
    <ion-select
      label=${o.label}
      label-placement="floating"
      interface=${o.interface ?? 'action-sheet'}
      cancel-text=${t('cancel')}
      ok-text=${t('ok')}
      .interfaceOptions=${{ htmlAttributes: { 'aria-label': o.label } }}
      .value=${o.value === '' ? undefined : o.value}
      @ionChange=${(e: Chosen) => o.onChange(String(e.detail.value ?? ''))}
    >
      ${o.options.map((opt) => html`<ion-select-option value=${opt.value}>${opt.text}</ion-select-option>`)}
    </ion-select>
  </ion-item>`;
}

export interface CheckboxFieldOptions {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
}

/** The label at the start of the line, the box at its end. */
export function checkboxField(o: CheckboxFieldOptions): TemplateResult {
  defineTags({ 'ion-item': item, 'ion-checkbox': checkbox });
  return html`<ion-item lines="none">
    <ion-checkbox
      justify="space-between"
      .checked=${o.checked}
      @ionChange=${(e: CustomEvent<{ checked: boolean }>) => o.onChange(e.detail.checked)}
      >${o.label}</ion-checkbox
    >
  </ion-item>`;
}

export interface ChoiceFieldOptions {
  /** What the group is for, as a screen reader names it. */
  label: string;
  /** The options in the order they are listed, each with a picture at the start of its line. */
  options: readonly { value: string; text: string; picture: string }[];
  /** The chosen option's value; empty while none is chosen. */
  value: string;
  onChange(value: string): void;
}

/**
 * One line per option, one of them chosen at a time. In a field list the group
 * is one entry of the list, which holds entries only.
 */
export function choiceField(o: ChoiceFieldOptions): TemplateResult {
  defineTags({ 'ion-item': item, 'ion-radio-group': radioGroup, 'ion-radio': radio, 'ion-thumbnail': thumbnail });
  return html`<div role="listitem">
    <ion-radio-group aria-label=${o.label} .value=${o.value || undefined} @ionChange=${(e: Chosen) => o.onChange(String(e.detail.value ?? ''))}>
      ${o.options.map(
        (opt) => html`<ion-item>
          <ion-thumbnail slot="start" class="choice-picture"><img src=${opt.picture} alt="" /></ion-thumbnail>
          <ion-radio value=${opt.value}>${opt.text}</ion-radio>
        </ion-item>`,
      )}
    </ion-radio-group>
  </div>`;
}
