/*
 * Tests the choice of language, the Hindi catalogue and the translated replies of a running
 * backend. The first two groups call the functions of i18n directly. The last starts a fresh test
 * server for every test, signs up alice with 700 points, and follows a language from the
 * Accept-Language header into refusals, mails and the pages their links open. The mails are read
 * back from the mailer's outbox folder, and their links are fed to the server again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP, signedUp, testServer, type TestServer } from '../test/testServer';
import { catalogue, languageOf, localize, say } from './i18n';
import { adjustPoints } from '../test/storeLookups';

describe('the language of a request', () => {
  // The rows cover the rules one by one: no header, a region dropped from the tag, order deciding
  // between equals, weight beating order, a weight of 0 ruling a language out, and languages not
  // spoken here being passed over. In the French row, hi wins with 0.5 because fr is skipped and
  // en has only 0.4.
  it.each([
    [undefined, 'en'],
    ['hi-IN', 'hi'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en-US,hi;q=0.9', 'en'],
    ['fr-FR,hi;q=0.5,en;q=0.4', 'hi'],
    ['en;q=0.2,hi;q=0.8', 'hi'],
    ['hi;q=0,en', 'en'],
    ['ta-IN', 'en'],
    ['*', 'en'],
  ])('%s asks for %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe('the Hindi catalogue', () => {
  // One test per entry, so a failure names the English text at fault. The texts drawn from stored
  // keys are in this catalogue too.
  it.each(Object.entries(catalogue('hi')))('%s keeps its placeholders', (english, hindi) => {
    // Sorted, because Hindi word order may put the same placeholders elsewhere in the sentence. A
    // placeholder dropped, renamed or used twice on one side still shows as a difference.
    const holes = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    expect(holes(hindi)).toEqual(holes(english));
    expect(hindi).not.toBe(english);
  });

  it('finds a finished English text with its values and leaves unknown ones as they are', () => {
    // The refusal arrives with its number filled in: 500 has to be recovered from the English
    // sentence and put into the Hindi one.
    expect(localize('hi', 'The minimum redeem is 500 points')).toBe('कम से कम 500 पॉइंट रिडीम किए जा सकते हैं');
    expect(localize('hi', 'The wallet number does not exist')).toBe('The wallet number does not exist');
    expect(localize('en', 'Incorrect Password')).toBe('Incorrect Password');
  });

  it('never takes a finished text for one of the texts drawn from stored keys', () => {
    // If '{count} points' took part in the matching, it would fit this sentence with "The bank
    // holds 500" as its count.
    expect(localize('hi', 'The bank holds 500 points')).toBe('The bank holds 500 points');
    expect(localize('hi', 'Offer')).toBe('Offer');
    // The same text is still translated when it is asked for by its key.
    expect(say('hi', '{count} points', { count: 5 })).toBe('5 पॉइंट');
  });
});

describe('the backend in Hindi', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
    await signedUp(t, 'alice', 'dev-a');
    await adjustPoints(t.app.store, APP, 'alice', 700);
  });
  afterEach(() => t.close());

  // Without a language the header is left out altogether, which is a different case from sending
  // an English one.
  const redeem = (points: string, password: string, language?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api_v3.0.php',
      headers: { 'content-type': 'application/json', ...(language ? { 'accept-language': language } : {}) },
      payload: JSON.stringify({
        key: 'redeem',
        table: APP,
        uuid: 'dev-a',
        value: {
          points,
          payment_method: 'paytm',
          payment_address: '9876543210',
          remember: false,
          country: 'India',
          impression: 0,
          click: 0,
          password,
        },
      }),
    });

  // With a balance of 700 and a minimum of 500, 100 is too few and 900 too many, while 600 passes
  // both limits and leaves only the password to be wrong.
  it.each([
    ['100', 'secret12', 'The minimum redeem is 500 points', 'कम से कम 500 पॉइंट रिडीम किए जा सकते हैं'],
    ['900', 'secret12', 'You have only 700 points', 'आपके पास केवल 700 पॉइंट हैं'],
    ['600', 'wrong-one', 'Incorrect Password', 'गलत पासवर्ड'],
  ])('refuses %s points with %s in the language asked for', async (points, password, english, hindi) => {
    expect((await redeem(points, password)).json()).toEqual({ result: 'redeem_block', err_msg: english });
    expect((await redeem(points, password, 'hi-IN,hi;q=0.9')).json()).toEqual({ result: 'redeem_block', err_msg: hindi });
    expect((await redeem(points, password, 'en-GB')).json()).toEqual({ result: 'redeem_block', err_msg: english });
  });

  // Waits for the mailer to settle before it lists the folder. A folder that cannot be read counts
  // as an empty outbox.
  async function outbox(): Promise<ParsedMail[]> {
    await t.app.mailer.settled();
    const dir = t.app.mailer.outboxDir;
    const names = (await fs.readdir(dir).catch(() => [] as string[])).sort();
    return Promise.all(names.map(async (n) => simpleParser(await fs.readFile(path.join(dir, n)))));
  }

  it('mails the reset link in Hindi, and its page and its answer speak Hindi too', async () => {
    const asked = await t.app.inject({
      method: 'POST',
      url: '/api_v3.0.php',
      headers: { 'content-type': 'application/json', 'accept-language': 'hi-IN' },
      payload: JSON.stringify({ key: 'reset', email: 'alice@example.com' }),
    });
    expect(asked.json()).toEqual({ result: 'reset_ok' });
    const [mail] = await outbox();
    expect(mail!.subject).toBe(`${APP}: अपना पासवर्ड बदलें`);
    expect(mail!.text).toContain('नमस्ते alice,');
    // Captures only the path and query, which is what inject needs, and matches only if lang=hi
    // directly follows the token.
    const link = /http:\/\/[^/\s]+(\/reset\?token=[A-Za-z0-9_-]+&lang=hi)/.exec(mail!.text ?? '')?.[1];
    expect(link).toBeDefined();

    // The browser's own language does not matter: the page speaks the mail's.
    const page = await t.app.inject({ method: 'GET', url: link!, headers: { 'accept-language': 'en-US' } });
    expect(page.body).toContain('<html lang="hi">');
    expect(page.body).toContain('नया पासवर्ड सेट करें');
    const token = /name="token" value="([^"]+)"/.exec(page.body)![1]!;
    // The passwords differ on purpose, so the answer is a known refusal. No Accept-Language is
    // sent: the form's lang field has to carry the language.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, lang: 'hi', password: 'newsecret1', repeat: 'other-one' }).toString(),
    });
    expect(answer.body).toContain('दोनों पासवर्ड अलग-अलग हैं।');
  });

  it('answers an English request in English, word for word as before', async () => {
    await t.api({ key: 'reset', email: 'alice@example.com' });
    const [mail] = await outbox();
    expect(mail!.subject).toBe(`${APP}: reset your password`);
    expect(mail!.text).toContain('Hello alice,');
    expect(mail!.text).not.toContain('&lang=');
    // This link names no language, so the two requests below, one without the header and one with
    // hi, get different pages.
    const link = /http:\/\/[^/\s]+(\/reset\?token=[A-Za-z0-9_-]+)/.exec(mail!.text ?? '')![1]!;
    const page = await t.app.inject({ method: 'GET', url: link });
    expect(page.body).toContain('<html lang="en">');
    expect(page.body).toContain('Set new password');
    // Without a language in the link, the browser's decides.
    expect((await t.app.inject({ method: 'GET', url: link, headers: { 'accept-language': 'hi' } })).body).toContain('नया पासवर्ड सेट करें');
  });
});
