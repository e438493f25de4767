// A task screen: the header with the running total, the task page in a frame
// filling the space above the controls, "Reload Task", and the next control or
// the countdown in its place; or, once today's cap is reached, only why no
// chain starts and the way back.

import { html, nothing, type TemplateResult } from 'lit';
import { t } from '../../i18n/index';
import { linkedText } from '../../ui/linked-text';
import { titleBar } from '../../ui/title-bar';
import type { TaskScreen } from './task.screen';
import './task.css';

function countdown(s: TaskScreen): TemplateResult {
  return s.isLastTask
    ? html`<div class="task-countdown" role="timer">${linkedText(t('taskFinishesIn', { seconds: String(s.timer) }), [(n) => html`<b>${n}</b>`])}</div>`
    : html`<div class="task-countdown" role="timer">${t('nextTaskStartsIn', { seconds: String(s.timer) })}</div>`;
}

function limitReached(s: TaskScreen): TemplateResult {
  return html`${titleBar(s.task_title, { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">
      <p class="task-limit" role="status">${t('dailyCapReached')}</p>
    </ion-content>`;
}

export function taskView(s: TaskScreen): TemplateResult {
  if (s.limitReached) return limitReached(s);
  return html`${titleBar(s.task_title, { end: html`<span class="task-total">${t('taskTotal', { points: String(s.earnedPoints) })}</span>` })}
    <ion-content class="task-content" scroll-y="false">
      <iframe
        class="task-frame"
        title=${s.task_title}
        src=${s.taskUrl ?? nothing}
        sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox"
        referrerpolicy="no-referrer"
      ></iframe>
    </ion-content>
    <ion-footer class="task-controls">
      ${s.adloadfail ? html`<ion-button expand="block" color="danger" @click=${() => s.reload()}>${t('reloadTask')}</ion-button>` : nothing}
      ${
        s.nextStart
          ? countdown(s)
          : html`<ion-button expand="block" ?disabled=${!s.canGoNext} @click=${() => s.nextTask()}>${s.nextLabel}</ion-button>`
      }
    </ion-footer>`;
}
