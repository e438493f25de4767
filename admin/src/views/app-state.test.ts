/*
 * Checks the state behind an app's settings page: saving the form, notifying all its accounts, and
 * adding or removing videos. A fake server answers each route, and the tests compare what was sent
 * with what the page shows afterwards. Several tests also count the requests for the app, because
 * reading it again would replace text typed in the form but not saved. Page messages, form
 * problems, dialog errors and video errors are separate, and the tests check that each outcome
 * lands in its own place.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../../../server/src/seed';
import { formValues, settingsFrom } from '../settingsForm';
import { FakeConsoleServer, TestHost, held, refusal, settled, type Answers, type Refusal } from '../testing';
import type { StoredApp, VideoListing } from '../types';
import { AppState } from './app-state';

const NAME = 'Earn Rewards';
/**
 * Comes from the server's own seed, so the form is tried on settings of the shape the server
 * builds.
 */
const stored: StoredApp = demoApp(NAME, '7');
const video: VideoListing = { id: 4, video_link: 'https://videos.example/4', video_title: 'How to earn' };

/**
 * Connects the host and waits, so a test starts with the app loaded and one app request already
 * counted. Answers given by the test override the default app answer.
 */
async function appPage(answers: Answers) {
  const server = new FakeConsoleServer({ app: { app: stored, videos: [video] }, ...answers });
  const host = new TestHost();
  const state = new AppState(host, server.api, () => NAME);
  host.connect();
  await settled();
  return { server, state };
}

describe('the app settings form', () => {
  it("fills the form from the app's stored settings", async () => {
    const { server, state } = await appPage({});
    expect(server.sent('app').map((s) => s.params)).toEqual([{ name: NAME }]);
    expect(state.page.data).toEqual({ values: formValues(stored), videos: [video] });
  });

  it('sends the form as the settings file, and then shows what was stored, not what was typed', async () => {
    // Copies app_config as well as the app, so that stored, which other tests share, keeps its own
    // AdCount.
    const kept = { ...stored, top_news: 'Double points', app_config: { ...stored.app_config, AdCount: 4 } };
    const { server, state } = await appPage({ app_settings: { app: kept } });
    // The form is flat, with dotted names for nested settings. AdCount is typed as ' 4 ' with
    // spaces while the server answers the number 4, so the check on the values below can tell the
    // stored setting from the typed text.
    const typed = { ...formValues(stored), top_news: 'Double points', 'app_config.AdCount': ' 4 ' };
    expect(await state.save(typed)).toBe(true);
    expect(server.sent('app_settings').map((s) => [s.params, s.body])).toEqual([[{ name: NAME }, { settings: settingsFrom(typed) }]]);
    expect(state.page.data?.values).toEqual(formValues(kept));
    expect([state.page.message, state.problem, state.page.busy]).toEqual([
      'Settings saved. Phones read them on their next start.',
      undefined,
      false,
    ]);
    // What the server answered is what is stored: no second look-up.
    expect(server.sent('app')).toHaveLength(1);
  });

  it('keeps what was typed when refused, names the field, holds still meanwhile, and a later save clears it', async () => {
    // An answer the test releases by hand, which lets it look at the page while a save is under
    // way. The route reads this variable at each call, so assigning a new one later gives the
    // second save its own answer.
    let reply = held<Refusal | { app: StoredApp }>();
    const { state } = await appPage({ app_settings: () => reply.promise });
    const typed = { ...formValues(stored), 'app_config.AdCount': '0', top_news: 'unsaved words' };
    // Not awaited here: the save cannot finish before the reply is released, so awaiting it would
    // hang the test.
    const saving = state.save(typed);
    await settled();
    expect(state.page.busy).toBe(true);
    reply.release(refusal(400, 'app_config.AdCount: must be at least 1', 'app_config.AdCount'));
    expect(await saving).toBe(false);
    expect(state.page.data?.values).toEqual(typed);
    expect([state.problem, state.page.message, state.page.busy]).toEqual([
      { field: 'app_config.AdCount', message: 'app_config.AdCount: must be at least 1' },
      '',
      false,
    ]);

    // The second save is answered with the original settings, so success clears the problem and
    // also replaces 'unsaved words' with what the server says is stored.
    reply = held();
    const again = state.save({ ...typed, 'app_config.AdCount': '3' });
    reply.release({ app: stored });
    expect(await again).toBe(true);
    expect([state.problem, state.page.data?.values]).toEqual([undefined, formValues(stored)]);
  });

  it('notifies every account of the app without reading the form again, and keeps the dialog open with a refusal', async () => {
    // Starts as a refusal and is replaced by a success further down; the route reads it at each
    // call, so the same open dialog is first refused and then accepted.
    let answer: Refusal | { id: number; app: string; to: string; title: string; body: string } = refusal(
      400,
      'write a text of 1 to 2000 characters',
      'text',
    );
    const { server, state } = await appPage({ notify_app: () => answer });
    state.notifying.open('notify');
    // The blank text is sent as it is: judging it is left to the server, whose refusal then
    // appears in the dialog.
    await state.notify({ title: '', text: ' ' });
    expect([state.notifying.about, state.notifying.error, state.page.message]).toEqual([
      'notify',
      'write a text of 1 to 2000 characters',
      '',
    ]);

    answer = { id: 12, app: NAME, to: 'every account', title: 'News', body: 'Double points' };
    await state.notify({ title: '', text: 'Double points' });
    expect(server.sent('notify_app').map((s) => [s.params, s.body])).toEqual([
      [{ name: NAME }, { title: '', text: ' ' }],
      [{ name: NAME }, { title: '', text: 'Double points' }],
    ]);
    // The message is put together from the answer's id and the app's name, and the dialog closes.
    expect([state.notifying.about, state.page.message]).toEqual([undefined, `Notification 12 sent to every account of ${NAME}.`]);
    // What was typed in the settings form stays: the app is not read again.
    expect(server.sent('app')).toHaveLength(1);
  });

  it('adds and removes videos, showing the list again, and says why one was refused beside them', async () => {
    // Plays the server's stored list. The app answer reads it at each call, so looking the app up
    // again shows additions and removals.
    let videos = [video];
    const { server, state } = await appPage({
      app: () => ({ app: stored, videos }),
      app_settings: { app: stored },
      add_video: (sent) => {
        const { link, title } = sent.body as { link: string; title: string };
        // Refuses before the list is touched, so the failed 'ftp:' link leaves video 4 alone and
        // the next addition gives 4 and 5.
        if (!link.startsWith('https://')) return refusal(400, 'the link must be an http(s) address or a path starting with "/"', 'link');
        // Builds a new array, because pushing would also alter a list handed out earlier and could
        // make the page look updated when it was not.
        videos = [...videos, { id: 5, video_link: link, video_title: title }];
        return videos.at(-1)!;
      },
      remove_video: (sent) => {
        videos = videos.filter((v) => v.id !== Number(sent.params.id));
        return { removed: Number(sent.params.id) };
      },
    });
    // Saves first so that a message is standing, which the last check needs in order to show that
    // video changes leave it in place.
    await state.save(formValues(stored));
    expect(await state.addVideo('ftp://videos.example/5', 'Bonus')).toBe(false);
    expect(state.videoError).toBe('the link must be an http(s) address or a path starting with "/"');
    expect(await state.addVideo('https://videos.example/5', 'Bonus')).toBe(true);
    expect([state.videoError, state.page.data?.videos.map((v) => v.id)]).toEqual(['', [4, 5]]);

    await state.removeVideo(video);
    expect(server.sent('remove_video').map((s) => s.params)).toEqual([{ name: NAME, id: '4' }]);
    expect(state.page.data?.videos.map((v) => v.id)).toEqual([5]);
    // Changing videos leaves what the last save said.
    expect(state.page.message).toBe('Settings saved. Phones read them on their next start.');
  });
});
