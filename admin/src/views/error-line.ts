// A failure said where the operator is looking, and read out by a screen reader.

import { html, nothing } from 'lit';

export const errorLine = (text: string | undefined) => (text ? html`<p class="error" role="alert">${text}</p>` : nothing);
