/*
 * Follows mailed links from the API call that asks for them to the change they make on the
 * account. Without an `smtpUrl` the mails are read as files from the mailer's outbox directory;
 * with one, they go to an SMTP server run inside the test. Either way a test waits for
 * `mailer.settled()` before it reads, then takes the link from the text, opens it and posts its
 * form through `inject`. The app and the SMTP server are kept in `t` and `smtp`, which the hook
 * closes and clears.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';

let t: TestServer | undefined;
let smtp: SMTPServer | undefined;
// The app closes before the SMTP server it may be sending to. Most tests start no SMTP server, and
// the promise then resolves at once.
afterEach(async () => {
  await t?.close();
  await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
  // Without this, a later test that starts no SMTP server would have the hook close the old one
  // again.
  t = smtp = undefined;
});

/**
 * Returns only the path and query, since `inject` needs no host. The throw puts the mail's text in
 * the failure, which tells more than a null match would.
 */
function linkPath(mail: ParsedMail, page: 'verify' | 'reset'): string {
  const m = new RegExp(`http://127\\.0\\.0\\.1:8080(/${page}\\?token=[A-Za-z0-9_-]+)`).exec(mail.text ?? '');
  if (!m) throw new Error(`no ${page} link in ${mail.text}`);
  return m[1]!;
}

async function outbox(server: TestServer): Promise<ParsedMail[]> {
  await server.app.mailer.settled();
  const dir = server.app.mailer.outboxDir;
  // A directory that cannot be read counts as an empty outbox. Tests pick mails by position, so
  // they rely on the file names sorting in the order the mails were sent.
  const names = (await fs.readdir(dir).catch(() => [] as string[])).sort();
  return Promise.all(names.map(async (n) => simpleParser(await fs.readFile(path.join(dir, n)))));
}

/** A real SMTP server on 127.0.0.1 that keeps what it receives. */
async function startSmtp(): Promise<{ port: number; received: ParsedMail[] }> {
  const received: ParsedMail[] = [];
  // No login is needed and STARTTLS is not offered, so the mailer can deliver without credentials
  // or a certificate.
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // The callback acknowledges the mail only once it is in `received`, so a delivery reported as
    // done can be read there. A mail that fails to parse is passed on as an error instead.
    onData(stream, _session, callback) {
      simpleParser(stream).then((mail) => {
        received.push(mail);
        callback();
      }, callback);
    },
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => smtp!.listen(0, '127.0.0.1', resolve));
  return { port: (smtp.server.address() as AddressInfo).port, received };
}

const form = (fields: Record<string, string>, url: '/reset' | '/verify' = '/reset', headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  payload: new URLSearchParams(fields).toString(),
});

/** What the page at a verification link posts: its form's fields, as a browser sends them. */
function confirmation(page: string): Record<string, string> {
  // The pattern expects the attributes in exactly this order, so a change to the page's markup can
  // leave fields out here.
  const fields = [...page.matchAll(/<input type="hidden" name="([a-z]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]);
  expect(page).toContain('<form method="post" action="/verify">');
  return Object.fromEntries(fields);
}

const isVerified = async (server: TestServer) => (await server.app.store.findAccount(APP, { username: 'alice' }))?.is_verified;

describe('email verification', () => {
  it('mails a single-use link to the stored address that marks the account verified', async () => {
    t = await testServer();
    await signedUp(t, 'alice', 'dev-a');
    // The address in the request is a decoy: the mail must go to the one stored at signup.
    const reply = await t.api({ key: 'email_verification', table: APP, uuid: 'dev-a', email: 'someone-else@example.com' });
    expect(reply.body).toEqual({ result: 'email_verification_ok' });

    const [mail, ...others] = await outbox(t);
    expect(others).toEqual([]);
    expect(mail!.to).toMatchObject({ text: 'alice@example.com' });
    const link = linkPath(mail!, 'verify');
    expect(await isVerified(t)).toBe(0);

    // Opened, as a mail scanner opens it, the link only shows its button, as often as it is opened.
    const before = await t.app.store.db.selectFrom('mail_tokens').selectAll().execute();
    for (let i = 0; i < 2; i++) {
      const page = await t.app.inject({ url: link });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Confirm that alice@example.com is your email address.');
      expect(confirmation(page.body)).toEqual({ token: new URL(link, 'http://x').searchParams.get('token') });
    }
    expect(await isVerified(t)).toBe(0);
    expect(await t.app.store.db.selectFrom('mail_tokens').selectAll().execute()).toEqual(before);

    const page = await t.app.inject({ url: link });
    const confirmed = await t.app.inject(form(confirmation(page.body), '/verify'));
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('alice@example.com is confirmed.');
    expect([confirmed.headers['cache-control'], confirmed.headers['referrer-policy']]).toEqual(['no-store', 'no-referrer']);
    expect((await t.api({ key: 'fetch', table: APP, uuid: 'dev-a' })).body.row?.is_verified).toBe(1);
    // The token was spent by the first post, so both repeating the post and opening the link now
    // give 400.
    expect((await t.app.inject(form(confirmation(page.body), '/verify'))).statusCode).toBe(400);
    expect((await t.app.inject({ url: link })).statusCode).toBe(400);
    expect((await t.api({ key: 'email_verification', table: APP, uuid: 'dev-a' })).body).toEqual({ result: 'already_verified' });
  });

  it("speaks the browser's language on the page and in the answer to its button", async () => {
    t = await testServer();
    await signedUp(t, 'alice', 'dev-a');
    await t.api({ key: 'email_verification', table: APP, uuid: 'dev-a' });
    // The browser sends a regional tag, `hi-IN`, while the form carries plain `hi`.
    const page = await t.app.inject({ url: linkPath((await outbox(t))[0]!, 'verify'), headers: { 'accept-language': 'hi-IN' } });
    expect(page.body).toContain('पुष्टि करें कि alice@example.com आपका ईमेल पता है।');
    expect(confirmation(page.body)).toMatchObject({ lang: 'hi' });
    // The form says the page's language, whatever the browser sends with the post.
    const confirmed = await t.app.inject(form(confirmation(page.body), '/verify', { 'accept-language': 'en' }));
    expect(confirmed.body).toContain('alice@example.com पक्का हो गया है।');
  });

  // Each case builds its post from the real token, but only the JSON one uses it, so that refusal
  // is down to the body's type. The 43 letters fit the link's token pattern, so that case fails
  // because the token was never issued.
  it.each<[string, (token: string) => ReturnType<typeof form>]>([
    ['no token', () => form({}, '/verify')],
    ['a token no mail gave', () => form({ token: 'a'.repeat(43) }, '/verify')],
    [
      'a JSON body',
      (token) => ({ ...form({}, '/verify'), headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ token }) }),
    ],
  ])('confirms nothing for a post with %s, and the link still works', async (_case, post) => {
    t = await testServer();
    await signedUp(t, 'alice', 'dev-a');
    await t.api({ key: 'email_verification', table: APP, uuid: 'dev-a' });
    const link = linkPath((await outbox(t))[0]!, 'verify');
    const token = new URL(link, 'http://x').searchParams.get('token')!;
    expect((await t.app.inject(post(token))).statusCode).toBe(400);
    expect(await isVerified(t)).toBe(0);
    // The same token succeeds straight after the refusal, so a rejected post must not spend it.
    expect((await t.app.inject(form({ token }, '/verify'))).statusCode).toBe(200);
    expect(await isVerified(t)).toBe(1);
  });

  it('does not verify an address the account no longer has, nor after the link expired', async () => {
    t = await testServer();
    await signedUp(t, 'alice', 'dev-a');
    await t.api({ key: 'email_verification', table: APP, uuid: 'dev-a' });
    const profile = {
      fullname: 'A',
      email: 'new@example.com',
      mobile: '9876543210',
      gender: 'female',
      dob: '1990-01-01',
      password: 'secret12',
    };
    await t.api({ key: 'update', table: APP, uuid: 'dev-a', value: profile });
    const [first] = await outbox(t);
    const post = (mail: ParsedMail) =>
      t!.app.inject(form({ token: new URL(linkPath(mail, 'verify'), 'http://x').searchParams.get('token')! }, '/verify'));
    // 409 rather than 400: the link is still in date, but it was mailed to an address that the
    // update has since replaced.
    expect((await post(first!)).statusCode).toBe(409);

    await t.api({ key: 'email_verification', table: APP, uuid: 'dev-a' });
    const second = (await outbox(t))[1]!;
    expect(second.to).toMatchObject({ text: 'new@example.com' });
    // One second past the link's lifetime; 30 minutes, for example, would give 1,801 seconds.
    t.advance(t.settings.mailLinkMinutes * 60 + 1);
    expect((await t.app.inject({ url: linkPath(second, 'verify') })).statusCode).toBe(400);
    expect((await post(second)).statusCode).toBe(400);
    expect(await isVerified(t)).toBe(0);
  });
});

describe('password reset through a real SMTP server', () => {
  it('mails a reset link whose form sets a new password once', async () => {
    const { port, received } = await startSmtp();
    // The SMTP server has to be listening first, because its port goes into this setting.
    t = await testServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
    await signedUp(t, 'alice', 'dev-a');

    // An unknown address gets the same reply as a known one, so the reply does not reveal who has
    // an account. The single mail received below shows that nothing was sent for it.
    expect((await t.api({ key: 'reset', email: 'nobody@example.com' })).body).toEqual({ result: 'reset_ok' });
    // The lookup ignores case, while the mail goes to the address as it was stored.
    expect((await t.api({ key: 'reset', email: 'ALICE@example.com' })).body).toEqual({ result: 'reset_ok' });
    await t.app.mailer.settled();
    expect(received).toHaveLength(1);
    expect(received[0]!.to).toMatchObject({ text: 'alice@example.com' });
    expect(received[0]!.text).not.toContain('secret12');
    const link = linkPath(received[0]!, 'reset');
    const token = new URL(link, 'http://x').searchParams.get('token')!;

    const page = await t.app.inject({ url: link });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post" action="/reset">');

    // Passwords that differ or are too short must not spend the token, since the valid post after
    // them uses the same one.
    expect((await t.app.inject(form({ token, password: 'newpass1', repeat: 'newpass2' }))).statusCode).toBe(400);
    expect((await t.app.inject(form({ token, password: 'short', repeat: 'short' }))).statusCode).toBe(400);
    expect((await t.app.inject(form({ token, password: 'newpass1', repeat: 'newpass1' }))).statusCode).toBe(200);
    // This password would be acceptable, so the 400 comes from the spent token.
    expect((await t.app.inject(form({ token, password: 'other123', repeat: 'other123' }))).statusCode).toBe(400);

    const login = (password: string) => t!.api({ key: 'login', table: APP, uuid: 'dev-a', value: { username: 'alice', password } });
    expect((await login('newpass1')).body.result).toBe('login_ok');
    // The reset replaces the old password rather than adding a second one that works.
    expect((await login('secret12')).body.result).toBe('login_wrong');
  });

  it('refuses a form holding a NUL, which leaves the password and the link as they were', async () => {
    t = await testServer();
    await signedUp(t, 'alice', 'dev-a');
    await t.api({ key: 'reset', email: 'alice@example.com' });
    const token = new URL(linkPath((await outbox(t))[0]!, 'reset'), 'http://x').searchParams.get('token')!;
    const login = (password: string) => t!.api({ key: 'login', table: APP, uuid: 'dev-a', value: { username: 'alice', password } });

    // Both fields match and are as long as `newpass1`, which is accepted below, so the NUL alone
    // causes the refusal.
    expect((await t.app.inject(form({ token, password: 'newpass\u0000', repeat: 'newpass\u0000' }))).statusCode).toBe(400);
    expect((await login('secret12')).body.result).toBe('login_ok');
    expect((await t.app.inject(form({ token, password: 'newpass1', repeat: 'newpass1' }))).statusCode).toBe(200);
    expect((await login('newpass1')).body.result).toBe('login_ok');
  });

  it('answers a reset as usual when the mail server is down', async () => {
    // Nothing is expected to listen on port 1, so each delivery fails at the connection.
    t = await testServer({ smtpUrl: 'smtp://127.0.0.1:1' });
    await signedUp(t, 'alice', 'dev-a');
    // A failure shown here would set known addresses apart from unknown ones, which get `reset_ok`
    // without any mail.
    expect((await t.api({ key: 'reset', email: 'alice@example.com' })).body).toEqual({ result: 'reset_ok' });
    await t.app.mailer.settled();
    // Unlike the reset, this reply depends on the delivery, so the user learns at once that no
    // mail is coming.
    expect((await t.api({ key: 'email_verification', table: APP, uuid: 'dev-a' })).body).toEqual({ result: 'mail_failed' });
    // The reset mail waits for its next attempt; the verification the user was told failed is not tried again.
    expect(await t.app.store.mailQueue.counts()).toMatchObject({ queued: 1, failed: 1, sent: 0 });
  });
});
