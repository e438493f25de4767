// What a browser that an offer's page sent to the callback is shown: what was
// credited, or why nothing was, and the way back to the app. A provider's
// server, which asks for no HTML, gets its own short answer instead.

import { say, type Language, type Text } from '../i18n';
import { escapeHtml, page } from './html';

export type CallbackOutcome = { outcome: 'credited' | 'reversed'; points: number } | { outcome: 'known' | 'refused' | 'unavailable' };

const WORDS: Record<CallbackOutcome['outcome'], [title: Text, text: Text]> = {
  credited: ['Offer credited', 'Points credited to your account: {points}.'],
  known: ['Offer already credited', 'This offer was credited before; nothing more was added.'],
  reversed: ['Offer reversed', 'Points taken back from your balance: {points}.'],
  refused: ['Offer not credited', 'This offer could not be credited.'],
  unavailable: ['Try again later', 'This offer could not be handled just now. Try again in a moment.'],
};

/** The page for `answer`, linking to the app at `appUrl`. */
export function callbackPage(answer: CallbackOutcome, appUrl: string, language: Language): string {
  const [title, text] = WORDS[answer.outcome];
  const points = 'points' in answer ? answer.points : 0;
  const body = `<p>${escapeHtml(say(language, text, { points }))}</p>
<p><a href="${escapeHtml(appUrl)}">${escapeHtml(say(language, 'Back to the app'))}</a></p>`;
  return page(say(language, title), body, language);
}
