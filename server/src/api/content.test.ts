/*
 * Checks what the server tells the app beside the account itself: version, configuration, videos,
 * device link, support messages, site pages and two lookups. Requests with a key go mostly through
 * t.api, pages and custom headers through t.app.inject, and some results are then read back from
 * the store. Every test gets its own server, so a changed configuration or a stored message does
 * not reach the next one, and assertions may compare whole lists.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SUPPORT_LENGTH, TASK_KEYS, type VideoListReply } from '../../../protocol/index';
import { base58CheckAddress } from '../dogecoin';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { setVideos, supportMessages } from '../../test/storeLookups';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

describe('version, configuration and videos of the demo app', () => {
  it('names the version and an update page on the host the client used', async () => {
    const { body } = await t.api({ key: 'fetch_version', appname: APP });
    expect(body).toEqual({ result: 'fetch_version_ok', version_code: '10', update_link: 'http://localhost:80/download' });
    expect((await t.app.inject({ url: '/download' })).statusCode).toBe(200);
  });

  it('serves a configuration with every placement and seven task pages of this server', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/app_config.php',
      headers: { 'content-type': 'application/json', host: '127.0.0.1:4123' },
      payload: JSON.stringify({ key: 'fetch_config', appname: APP }),
    });
    const config = res.json();
    // A served configuration carries no result field, unlike the refusals; the exact key list
    // would fail if one were added.
    expect(Object.keys(config).sort()).toEqual(['AdIds', 'app_config', 'share_message']);
    for (const placement of ['Home', 'Task1', 'Task2', 'Task3', 'Task4', 'Task5', 'Task6', 'Task7']) {
      expect(config.AdIds[placement]).toEqual({ Banner: expect.stringMatching(/^demo-/), Interstitial: expect.stringMatching(/^demo-/) });
    }
    for (const placement of ['Profile', 'Redeem', 'Settings', 'Transaction', 'Help']) {
      expect(Object.keys(config.AdIds[placement])).toEqual(['Interstitial']);
    }
    expect(config.app_config).toMatchObject({ AdCount: 3, click_points: expect.any(Number), notice: expect.any(String) });
    expect(Object.keys(config.app_config.TaskPoints).sort()).toEqual(['avg', 'high', 'max', 'min']);
    // The order of TASK_KEYS decides the page: the key at index 0 must link to /tasks/1.html, the
    // one at index 6 to /tasks/7.html. Reordering the keys without the links breaks this.
    for (const [i, key] of TASK_KEYS.entries()) {
      const url = config.app_config.TaskUrl[key];
      expect(url).toBe(`http://127.0.0.1:4123/tasks/${i + 1}.html`);
      const page = await t.app.inject({ url: new URL(url).pathname });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(`Task ${i + 1}`);
    }
  });

  it('answers an unknown app negatively on both endpoints', async () => {
    expect((await t.api({ key: 'fetch_config', appname: 'Nope' }, '/app_config.php')).body).toEqual({ result: 'unknown_app' });
    // The text "null" is treated as the name of no app. Both requests send appname, which appOf
    // reads when the body has no table.
    expect((await t.api({ key: 'fetch_version', appname: 'null' })).body).toEqual({ result: 'unknown_app' });
  });

  it('lists three videos whose thumbnails this server draws', async () => {
    const { body } = await t.api<VideoListReply>({ key: 'getVideo' });
    expect(body).toHaveLength(3);
    for (const video of body) {
      // Takes the v parameter up to the next & or #, so "watch?v=x1&t=5" gives "x1".
      const id = /[?&]v=([^&#]*)/.exec(video.video_link)?.[1];
      expect(id).toBeTruthy();
      const thumb = await t.app.inject({ url: `/vi/${id}/0.jpg` });
      expect(thumb.statusCode).toBe(200);
      expect(thumb.headers['content-type']).toContain('image/');
    }
    // The id decodes to "<script>" and must get a 404, not a picture.
    expect((await t.app.inject({ url: '/vi/%3Cscript%3E/0.jpg' })).statusCode).toBe(404);
  });

  it('lets an operator change what the app is told', async () => {
    // Sends a part of app_config. The later check that TaskPoints.max still has 15 points shows
    // that the part is merged with the rest and does not replace it.
    await t.app.store.updateApp(APP, { version_code: '11', app_config: { AdCount: 5 } });
    await setVideos(t.app.store, APP, [{ video_link: 'https://videos.example/watch?v=x1', video_title: 'One' }]);
    expect((await t.api({ key: 'fetch_version', appname: APP })).body.version_code).toBe('11');
    const config = (await t.api({ key: 'fetch_config', appname: APP }, '/app_config.php')).body;
    expect(config.app_config?.AdCount).toBe(5);
    expect(config.app_config?.TaskPoints.max?.points).toBe(15);
    // The three demo videos are gone, so setting videos replaces the list. The link is already
    // absolute and comes back unchanged.
    expect((await t.api({ key: 'getVideo' })).body).toEqual([{ video_link: 'https://videos.example/watch?v=x1', video_title: 'One' }]);
  });
});

describe('device link', () => {
  // Runs after the outer beforeEach, which has to assign t first.
  beforeEach(() => signedUp(t, 'alice', 'dev-a'));
  const send = (key: string, uuid = 'dev-a') => t.api({ key, table: APP, uuid });

  it('keeps the unlink request of the account', async () => {
    expect((await send('link_status')).body).toEqual({ result: 'link_status_ok', link_status: 0 });
    expect((await send('unlink')).body).toEqual({ result: 'unlink_ok' });
    expect((await send('link_status')).body.link_status).toBe(1);
    expect((await send('cancel_unlink')).body).toEqual({ result: 'cancel_unlink_ok' });
    expect((await send('link_status')).body.link_status).toBe(0);
  });

  it.each(['link_status', 'unlink', 'cancel_unlink'])('%s without an account is negative', async (key) => {
    const { body } = await send(key, 'dev-unknown');
    expect(body.result).toBe('no_account');
    // The refusal of link_status still carries the field, as 0; the other two requests are checked
    // for their result alone.
    if (key === 'link_status') expect(body.link_status).toBe(0);
  });
});

describe('support', () => {
  it('stores messages for operators, from a device with or without an account', async () => {
    await signedUp(t, 'alice', 'dev-a');
    // Two spaces pass as a subject and are stored untrimmed, whereas the empty subject further
    // down is refused.
    const value = { subject: '  ', message: 'Where is my payout?' };
    expect((await t.api({ key: 'support', table: APP, uuid: 'dev-a', value })).body).toEqual({ result: 'support_ok' });
    expect((await t.api({ key: 'support', table: APP, uuid: 'new-phone', value })).body).toEqual({ result: 'support_ok' });
    const stored = await supportMessages(t.app.store, APP);
    // account_id is set when the device has an account and the request proves the device by its
    // token. No account is bound to new-phone, so its message is kept with null.
    expect(stored.map((m) => [m.device, m.account_id !== null, m.subject, m.message])).toEqual([
      ['dev-a', true, '  ', 'Where is my payout?'],
      ['new-phone', false, '  ', 'Where is my payout?'],
    ]);
  });

  it('keeps a subject and a message as long as the app lets them be typed, and refuses one character more', async () => {
    const longest = { subject: 's'.repeat(SUPPORT_LENGTH.subject), message: 'm'.repeat(SUPPORT_LENGTH.message) };
    expect((await t.api({ key: 'support', table: APP, uuid: 'dev-a', value: longest })).body).toEqual({ result: 'support_ok' });
    const longer = { ...longest, subject: `${longest.subject}s` };
    expect((await t.api({ key: 'support', table: APP, uuid: 'dev-a', value: longer })).body).toEqual({ result: 'invalid_subject' });
    // One row of 200 and 5,000 characters: the longest message was kept whole, and the one with a
    // subject of 201 was not stored.
    expect((await supportMessages(t.app.store, APP)).map((m) => [m.subject.length, m.message.length])).toEqual([[200, 5000]]);
  });

  it.each([
    [{ subject: '', message: 'x' }, 'invalid_subject'],
    [{ subject: 'x', message: 'y'.repeat(5001) }, 'invalid_message'],
    [{ subject: 1, message: 'x' }, 'invalid_subject'],
  ])('refuses %j', async (value, result) => {
    expect((await t.api({ key: 'support', table: APP, uuid: 'dev-a', value })).body).toEqual({ result });
    // The value is checked before addSupport runs, so a refused message leaves no row.
    expect(await supportMessages(t.app.store, APP)).toEqual([]);
  });
});

describe('site pages and stand-ins', () => {
  it('serves the terms and privacy pages, replaceable by a file in the data folder', async () => {
    for (const name of ['terms', 'privacy']) {
      const res = await t.app.inject({ url: `/apps/${name}.php` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
    }
    // Without the recursive option mkdir fails on an existing folder, so this relies on a data
    // folder that has no site yet.
    await fs.mkdir(path.join(t.settings.dataDir, 'site'));
    await fs.writeFile(path.join(t.settings.dataDir, 'site', 'terms.html'), '<p>Our own terms</p>');
    // The same server served its own terms page a moment ago, so the file must take effect without
    // a restart.
    expect((await t.app.inject({ url: '/apps/terms.php' })).body).toBe('<p>Our own terms</p>');
  });

  // After the query come the color-scheme content, whether the page has the media query, and
  // whether it has the dark body rule. A named dark palette keeps the rule but drops the media
  // query, a light one drops both, and an unknown name such as sepia acts like no name.
  it.each([
    ["the browser's palette", '', 'light dark', true, true],
    ['the dark palette the app names', '?scheme=dark', 'dark', false, true],
    ['the light palette the app names', '?scheme=light', 'light', false, false],
    ["the browser's palette for a palette it does not know", '?scheme=sepia', 'light dark', true, true],
  ])('serves a task page in %s', async (_case, query, colorScheme, followsBrowser, dark) => {
    const res = await t.app.inject({ url: `/tasks/2.html${query}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<meta name="color-scheme" content="${colorScheme}">`);
    expect(res.body.includes('@media (prefers-color-scheme: dark)')).toBe(followsBrowser);
    expect(res.body.includes('body{background:#121212')).toBe(dark);
  });

  it('answers the geolocation lookup with the configured country', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/geo/json', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.json()).toEqual({ country: 'India' });
  });

  // The first three addresses share their 20 bytes and differ in the version byte, so 0x00 is
  // refused for its version although its checksum fits. "D%2F..%2F" decodes to "D/../" and must
  // not be taken as a path.
  it.each([
    [base58CheckAddress(0x1e, new Uint8Array(20).fill(9)), 200],
    [base58CheckAddress(0x16, new Uint8Array(20).fill(9)), 200],
    [base58CheckAddress(0x00, new Uint8Array(20).fill(9)), 400],
    ['DThisIsNotAnAddressAtAll000', 400],
    ['D%2F..%2F', 400],
  ])('answers the explorer balance query for %s with %i and JSON', async (address, status) => {
    const res = await t.app.inject({ url: `/explorer/api/v1/address/balance/${address}` });
    expect(res.statusCode).toBe(status);
    // Refusals have to be parseable as well, so the body is parsed for the 400 rows too.
    expect(() => res.json()).not.toThrow();
  });
});
