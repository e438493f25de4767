// Pages and pictures that the demo app's configuration points to, so that a
// fresh install works on one machine: the seven task pages, the video
// thumbnails, the video and update pages. routes/demo.ts serves them.

import { escapeHtml, page, type PageScheme } from './html';

export const TASK_PAGES: readonly { title: string; text: string }[] = [
  {
    title: 'Daily Check-in',
    text: 'Welcome back! Claim the daily bonus on Home every day to keep your streak going. Watch the short ads below to collect your first reward of the chain.',
  },
  { title: 'Quick Quiz', text: 'Which planet is known as the Red Planet? Think about it while the ad plays; the answer is Mars.' },
  {
    title: 'Tip of the Day',
    text: 'Invite friends with your refer code from the Home screen: every friend who joins counts as a referral on your dashboard.',
  },
  {
    title: 'Fun Fact',
    text: 'Honey never spoils: jars thousands of years old have been found still edible. Keep going, you are halfway through.',
  },
  { title: 'Saving Money', text: 'Put aside a small amount every week. Small steps add up, just like the points you collect here.' },
  { title: 'Stay Healthy', text: 'Drink a glass of water and stretch for a minute. Two more tasks to go after this one.' },
  { title: 'Last Task', text: 'Well done! Finish this task and your points for the whole chain are added to your balance.' },
];

const COLOURS = ['#ff686b', '#5c7cfa', '#20c997', '#fab005', '#845ef7', '#339af0', '#f06595'];

/** Task `n`, 1 to 7, in the palette the app names, else the browser's. */
export function taskPage(n: number, scheme?: PageScheme): string {
  const task = TASK_PAGES[n - 1]!;
  return page(`Task ${n}: ${task.title}`, `<p>${escapeHtml(task.text)}</p>\n<p>Task ${n} of 7</p>`, 'en', scheme);
}

/** A small generated picture in place of the video host's thumbnail. */
export function thumbnail(id: string): string {
  // The character codes are summed and reduced to an index, so an id keeps its colour between
  // requests. For "ab", 97 + 98 = 195, and 195 % 7 = 6 picks the last colour; an empty id gives
  // the first.
  const colour = COLOURS[[...id].reduce((sum, ch) => sum + ch.charCodeAt(0), 0) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<rect width="480" height="360" fill="${colour}"/>
<circle cx="240" cy="180" r="60" fill="#fff" fill-opacity="0.85"/>
<path d="M222 150 L222 210 L272 180 Z" fill="${colour}"/>
<text x="240" y="320" font-family="sans-serif" font-size="28" fill="#fff" text-anchor="middle">${escapeHtml(id)}</text>
</svg>`;
}

/**
 * The id is escaped for the attribute as well as for the text, since escapeHtml also covers
 * quotes.
 */
export function videoPage(appName: string, id: string): string {
  return page(`${appName} video`, `<p><img src="/vi/${escapeHtml(id)}/0.jpg" alt="" width="320"></p><p>${escapeHtml(id)}</p>`);
}

export function updatePage(appName: string): string {
  return page(
    `Update ${appName}`,
    `<p>A new version of ${escapeHtml(appName)} is available. Install it from your app store to continue.</p>`,
  );
}
