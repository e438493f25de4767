// `NoticeModal`: a small card over the dimmed screen with a title, a message
// and a "close" button. A tap beside the card closes it too.

import { html, render } from 'lit';
import { t } from '../../i18n/index';
import type { ModalHandle, Overlays } from '../../platform/types';
import './notice-modal.css';

export interface NoticeParams {
  title?: string;
  msg?: string;
}

export class NoticeModal {
  readonly title: string;
  readonly msg: string;

  constructor(params: NoticeParams) {
    this.title = params.title ?? '';
    this.msg = params.msg ?? '';
  }

  present(overlays: Pick<Overlays, 'modal'>): Promise<ModalHandle<void>> {
    return overlays.modal<void>((host, close) => this.draw(host, close), {
      backdrop: true,
      backdropDismiss: true,
      cssClass: 'notice-modal',
      label: this.title,
    });
  }

  private draw(host: HTMLElement, close: () => void): void {
    // Tests run without a page to draw on.
    if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) return;
    render(
      html`<div class="notice-card">
        <h2 class="notice-title">${this.title}</h2>
        <p class="notice-msg">${this.msg}</p>
        <ion-button expand="full" color="primary" @click=${() => close()}>${t('noticeClose')}</ion-button>
      </div>`,
      host,
    );
  }
}
