// The title bar in the theme colour that most screens show. The bars' tags
// are defined here, with the screens that draw them.

import { t } from '../i18n/index';
import { html, nothing, type TemplateResult } from 'lit';
import { arrowBack } from 'ionicons/icons';
import { defineBarComponents } from './bars';
import { registerIcons } from './icons';
import './title-bar.css';

defineBarComponents();
registerIcons({ arrowBack });

export interface TitleBarOptions {
  /** Shown when the screen lies on top of another; goes back one screen. */
  back?: () => void;
  start?: TemplateResult;
  end?: TemplateResult;
  /** Centres the title on every platform, not only where the platform does. */
  centered?: boolean;
  /** A second bar under the title's, such as a screen's tabs. */
  below?: TemplateResult;
}

export function titleBar(title: string, options: TitleBarOptions = {}): TemplateResult {
  return html`<ion-header>
    <ion-toolbar class="app-bar" color="primary">
      ${
        options.back || options.start
          ? html`<ion-buttons slot="start">
            ${
              options.back
                ? html`<ion-button aria-label=${t('back')} @click=${options.back}><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon></ion-button>`
                : nothing
            }
            ${options.start ?? nothing}
          </ion-buttons>`
          : nothing
      }
      <ion-title size="small" class=${options.centered ? 'title-centered' : nothing}>${title}</ion-title>
      ${options.end ? html`<ion-buttons slot="end">${options.end}</ion-buttons>` : nothing}
    </ion-toolbar>
    ${options.below ? html`<ion-toolbar class="title-bar-below">${options.below}</ion-toolbar>` : nothing}
  </ion-header>`;
}
