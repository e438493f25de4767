// The mail queue against a real SMTP server on 127.0.0.1: mail queued by the
// request before its reply, sent at once, tried again with back-off while the
// mail server refuses, failed after its last attempt and shown to the
// operator, and never lost when the mail server is down.

import net, { type AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { runCommandLine } from '../cli/commandLine';
import { Store } from '../store/index';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { LEASE_MS } from './sender';

interface Smtp {
  url: string;
  /**
   * Filled after the gate opens but before the client hears that its mail was accepted, so the
   * queue's row may lag behind it.
   */
  received: ParsedMail[];
  /** Attempts that reached the recipient, refused ones included. */
  attempts: number;
  /** How the next attempts are answered, oldest first; accepted once the list is used up. */
  refusals: number[];
  /** Holds every delivery until it resolves. */
  gate?: Promise<void>;
}

let t: TestServer | undefined;
let smtp: SMTPServer | undefined;
// The tests share `t` and `smtp`, so they must run one after another. The app closes first, which
// ends its sender before the mail server goes away.
afterEach(async () => {
  await t?.close();
  await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
  // Cleared so that a later test which starts neither does not close these again.
  t = smtp = undefined;
});

/**
 * Starts the mail server on a free port. The returned state is live: a test may set `gate` or read
 * the counters after the start, since the handlers look at it at each mail.
 */
async function startSmtp(refusals: number[] = []): Promise<Smtp> {
  const state: Smtp = { url: '', received: [], attempts: 0, refusals };
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onRcptTo(_address, _session, callback) {
      // Counted before the answer is chosen, which is why refused attempts show up here and not in
      // `received`.
      state.attempts += 1;
      // Takes one code per attempt: [451, 451] refuses two and, the list then being empty, accepts
      // the third.
      const code = state.refusals.shift();
      if (code === undefined) return callback();
      // `responseCode` becomes the SMTP reply. Codes from 500 refuse for good, those in the 400s
      // ask the client to try later.
      callback(Object.assign(new Error(code >= 500 ? 'no such mailbox' : 'try again later'), { responseCode: code }));
    },
    onData(stream, _session, callback) {
      // The mail is read while the gate is shut, and the client waits for its final reply until
      // both are done. Without a gate, `undefined` counts as resolved at once.
      Promise.all([simpleParser(stream), state.gate]).then(([mail]) => {
        state.received.push(mail);
        callback();
      }, callback);
    },
  });
  // Port 0 lets the system pick a free one, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => smtp!.listen(0, '127.0.0.1', resolve));
  state.url = `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`;
  return state;
}

/**
 * Runs an admin command inside the test process on the server's own store, and collects its exit
 * code and both outputs.
 */
async function admin(server: TestServer, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCommandLine(
    argv,
    { out: (text) => (out += `${text}\n`), err: { write: (text) => (err += text), isTTY: false }, readFile: async () => '' },
    async () => server.app.store,
  );
  return { code, out, err };
}

const queued = (server: TestServer) => server.app.store.mailQueue.listing({ limit: 100 });

/**
 * Measures real time, not the clock that `advance` moves, because the SMTP exchange takes real
 * time. The condition is tested before the deadline, so one that already holds never fails.
 */
async function until(check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const resetFor = (server: TestServer, email = 'alice@example.com') => server.api({ key: 'reset', email });

describe('queued mail', () => {
  it('is in the queue when the request answers, and is sent within a second without anyone asking', async () => {
    const mailServer = await startSmtp();
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    let release = () => undefined as void;
    mailServer.gate = new Promise<void>((resolve) => (release = resolve));
    t = await testServer({ smtpUrl: mailServer.url });
    await signedUp(t, 'alice', 'dev-a');

    // The reply arrives although the gate is still shut, which shows that the request does not
    // wait for delivery.
    expect((await resetFor(t)).body).toEqual({ result: 'reset_ok' });
    const answeredAt = Date.now();
    // Either state is right: the sender may or may not have claimed the row by now. It cannot be
    // sent while the gate is shut.
    expect(await queued(t)).toMatchObject([
      { purpose: 'reset', recipient: 'alice@example.com', state: expect.stringMatching(/^(queued|sending)$/) },
    ]);
    release();
    await until(() => mailServer.received.length === 1, 1000);
    expect(Date.now() - answeredAt).toBeLessThan(1000);
    // The mail server records the mail before it confirms it, so the row may still be `sending`;
    // this waits until the outcome is stored.
    await t.app.mailer.settled();
    const [row] = await queued(t);
    expect(row).toMatchObject({ state: 'sent', attempts: 1, subject: `${APP}: reset your password`, last_error: null });
    // The one-time link left the queue with the mail.
    const stored = await t.app.store.db.selectFrom('mail_queue').select('message').where('id', '=', row!.id).executeTakeFirstOrThrow();
    expect(stored.message).toBeNull();
  });

  it('is tried again after 30 s, then 2 min, while the mail server refuses, and then sent once', async () => {
    const mailServer = await startSmtp([451, 451]);
    t = await testServer({ smtpUrl: mailServer.url });
    await signedUp(t, 'alice', 'dev-a');
    await resetFor(t);

    // Moves the test clock, lets the sender attempt whatever has become due, and returns the row's
    // state and attempt count.
    const attemptsAfter = async (seconds: number) => {
      t!.advance(seconds);
      await t!.app.mailer.settled();
      const [row] = await queued(t!);
      return [row!.state, row!.attempts];
    };
    expect(await attemptsAfter(0)).toEqual(['queued', 1]);
    expect((await queued(t))[0]!.last_error).toContain('451');
    // The waits are 30 s and then 30 × 4 = 120 s, each counted from the attempt that failed. 29 s
    // is too early and 31 s is due; from there 110 s is too early and 121 s is due.
    expect(await attemptsAfter(29)).toEqual(['queued', 1]);
    expect(await attemptsAfter(2)).toEqual(['queued', 2]);
    expect(await attemptsAfter(110)).toEqual(['queued', 2]);
    expect(await attemptsAfter(11)).toEqual(['sent', 3]);
    // The mail server's own count agrees with the queue's, so no attempt went unrecorded.
    expect(mailServer.attempts).toBe(3);
    expect(mailServer.received.map((m) => m.to)).toMatchObject([{ text: 'alice@example.com' }]);
    // Every attempt sent the mail composed at the first: one link, and one reset token.
    const tokens = await t.app.store.db.selectFrom('mail_tokens').select('id').where('purpose', '=', 'reset').execute();
    expect(tokens).toHaveLength(1);
  });

  // A refused connection may pass, so all three attempts are used up. A 550 is final and ends the
  // mail after one, though three were allowed.
  it.each([
    ['the mail server is down', 'smtp://127.0.0.1:1', [] as number[], 3],
    ['the mail server refuses the address for good', '', [550], 1],
  ])('is marked failed after its last attempt when %s, and listed by admin mail', async (_case, downUrl, refusals, attempts) => {
    const mailServer = downUrl ? undefined : await startSmtp(refusals);
    t = await testServer({ smtpUrl: downUrl || mailServer!.url, mailAttempts: 3 });
    await signedUp(t, 'alice', 'dev-a');
    await resetFor(t);
    // Each step lands one second past a wait of 30, 120 and 480 s. The last would make a fourth
    // attempt due, so it shows that a failed mail is left alone.
    for (const wait of [0, 31, 121, 481]) {
      t.advance(wait);
      await t.app.mailer.settled();
    }
    expect(await queued(t)).toMatchObject([{ state: 'failed', attempts, max_attempts: 3, last_error: expect.any(String) }]);

    const listed = await admin(t, 'mail', '--json');
    expect(listed.code).toBe(0);
    expect(JSON.parse(listed.out)).toMatchObject({
      counts: { queued: 0, sending: 0, sent: 0, failed: 1, withdrawn: 0 },
      mails: [{ state: 'failed', purpose: 'reset', recipient: 'alice@example.com', attempts }],
    });
    const text = await admin(t, 'mail', '--state', 'failed');
    expect(text.out).toContain('0 queued, 0 sending, 0 sent, 1 failed, 0 withdrawn');
    expect(text.out).toMatch(new RegExp(`failed\\s+reset\\s+alice@example\\.com\\s+${APP}: reset your password\\s+${attempts}/3`));
    // An unknown state is a usage error: exit code 2, with the message on the error output.
    expect(await admin(t, 'mail', '--state', 'lost')).toMatchObject({ code: 2, err: expect.stringContaining('--state must be one of') });
  });

  it('keeps what a request queued while the mail server is down, and sends it once it is back', async () => {
    t = await testServer({ smtpUrl: 'smtp://127.0.0.1:1' });
    await signedUp(t, 'alice', 'dev-a');
    await resetFor(t);
    await t.app.mailer.settled();
    expect(await queued(t)).toMatchObject([{ state: 'queued', attempts: 1 }]);
    const settings = t.settings;
    await t.app.close();

    // The same store under a server whose mail server answers.
    const mailServer = await startSmtp();
    // `again` reuses the settings, and so the database, of the closed server; only the SMTP
    // address and the clock differ.
    const { buildServer } = await import('../app');
    // Started a minute later: the retry is due.
    const again = await buildServer({ ...settings, smtpUrl: mailServer.url }, { now: () => Date.parse('2025-03-05T10:01:00.000Z') });
    try {
      await again.mailer.settled();
      expect(mailServer.received).toHaveLength(1);
      // The count goes on from the first server's failed attempt, so a restart does not give a
      // mail fresh attempts.
      expect(await again.store.mailQueue.listing({ limit: 10 })).toMatchObject([{ state: 'sent', attempts: 2 }]);
    } finally {
      // `afterEach` knows only `t`, so this second server has to be closed here.
      await again.close();
    }
  });

  it('takes over a mail whose sender stopped while holding it, once its lease has run out', async () => {
    const mailServer = await startSmtp();
    t = await testServer({ smtpUrl: mailServer.url });
    // Stops the server's own sender, which would otherwise claim the row before the test does. The
    // store stays open.
    await t.app.mailer.close();
    // As a server that stopped mid-send leaves it: claimed, never settled.
    const id = await t.app.store.mailQueue.enqueue({
      purpose: 'notice',
      content: { message: { to: 'a@example.com', subject: 'Hi', text: 'x', html: '<p>x</p>' } },
      maxAttempts: 3,
    });
    expect((await t.app.store.mailQueue.claim(LEASE_MS))?.id).toBe(id);
    expect(await t.app.store.mailQueue.claim(LEASE_MS)).toBeUndefined();
    // One second short of the lease the row is still held; the 2 s that follow put the clock one
    // second past it.
    t.advance(LEASE_MS / 1000 - 1);
    expect(await t.app.store.mailQueue.claim(LEASE_MS)).toBeUndefined();
    t.advance(2);
    // The claim itself counts as an attempt, even if its holder never reported back, so this one
    // is the second.
    expect(await t.app.store.mailQueue.claim(LEASE_MS)).toMatchObject({ id, attempt: 2 });
  });

  it('is delivered by the server when the console queued it, the console sending nothing itself', async () => {
    const mailServer = await startSmtp();
    t = await testServer({ smtpUrl: mailServer.url });
    // A second store on the same database plays the console. It shares the server's clock, so both
    // agree on when the mail is due.
    const console = await Store.open(t.settings.databaseUrl, t.settings.dataDir, t.app.store.now);
    try {
      await console.mailQueue.enqueue({
        purpose: 'support',
        content: { message: { to: 'b@example.com', subject: 'Re: help', text: 'y', html: '<p>y</p>' } },
        maxAttempts: 3,
      });
    } finally {
      await console.close();
    }
    // The server was not woken: its poll finds the mail.
    await until(() => mailServer.received.length === 1, 1500);
    expect(mailServer.received[0]!.subject).toBe('Re: help');
  });

  it('lets a stopping server finish the mail in hand and send no more', async () => {
    const mailServer = await startSmtp();
    let release = () => undefined as void;
    mailServer.gate = new Promise<void>((resolve) => (release = resolve));
    t = await testServer({ smtpUrl: mailServer.url });
    await signedUp(t, 'alice', 'dev-a');
    await signedUp(t, 'bob', 'dev-b');
    await resetFor(t);
    // Alice's mail must be in hand before Bob's is queued; otherwise the stop could come before
    // either was begun.
    await until(() => mailServer.attempts === 1, 1000);
    await resetFor(t, 'bob@example.com');

    let closed = false;
    const closing = t.app.close().then(() => (closed = true));
    // Gives a close that does not wait for the held mail the time to finish and be noticed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closed).toBe(false);
    release();
    await closing;
    expect(mailServer.received.map((m) => m.subject)).toEqual([`${APP}: reset your password`]);
    const settings = t.settings;
    // Opened anew because closing the app ended its store. It only lists rows, so the real clock
    // does no harm.
    const store = await Store.open(settings.databaseUrl, settings.dataDir, Date.now);
    try {
      // The later request is listed first. Bob's mail stays queued for the next server to send.
      expect((await store.mailQueue.listing({ limit: 10 })).map((m) => [m.recipient, m.state])).toEqual([
        ['bob@example.com', 'queued'],
        ['alice@example.com', 'sent'],
      ]);
    } finally {
      await store.close();
    }
  });
});

/**
 * A mail server that takes connections and then stays silent, or that greets
 * and then answers a byte at a time without ever ending a line (its silences
 * are shorter than any socket timeout, so only a bound of the sender's ends it).
 */
async function stuckSmtp(how: 'silent' | 'trickling'): Promise<{ url: string; connections: () => number; close(): void }> {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    // A socket error without a listener would be thrown and end the test run; the client dropping
    // the connection can cause one.
    socket.on('error', () => undefined);
    if (how === 'silent') return;
    socket.write('220 stuck.example ESMTP\r\n');
    // Waits for the client's first command, then sends one digit every 100 ms and never a line
    // end, so the reply stays incomplete while the socket never looks idle.
    socket.once('data', () => {
      const drip = setInterval(() => socket.write('2'), 100);
      // Ends the timer with its connection, so that it does not go on writing to a closed socket.
      socket.once('close', () => clearInterval(drip));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    connections: () => sockets.length,
    close() {
      // `server.close()` only stops new connections and leaves open ones alone, so those are
      // destroyed first.
      sockets.forEach((s) => s.destroy());
      server.close();
    },
  };
}

describe('a mail server that never answers', () => {
  let stuck: Awaited<ReturnType<typeof stuckSmtp>> | undefined;
  afterEach(() => {
    stuck?.close();
    stuck = undefined;
  });

  it('fails the attempt at SMTP_TIMEOUT_SECONDS and keeps the mail for a retry', async () => {
    stuck = await stuckSmtp('silent');
    t = await testServer({ smtpUrl: stuck.url, smtpTimeoutSeconds: 1 });
    await signedUp(t, 'alice', 'dev-a');
    const started = performance.now();
    await resetFor(t);
    await t.app.mailer.settled();
    // One second for the greeting timeout, the rest as margin for the request and the bookkeeping.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(stuck.connections()).toBe(1);
    expect(await queued(t)).toMatchObject([{ state: 'queued', attempts: 1, last_error: expect.stringMatching(/greeting/i) }]);
  });

  it.each([
    ['stays silent', 'silent' as const],
    ['trickles its answer', 'trickling' as const],
  ])('holds up a stop no longer than SMTP_TIMEOUT_SECONDS when it %s', async (_case, how) => {
    stuck = await stuckSmtp(how);
    t = await testServer({ smtpUrl: stuck.url, smtpTimeoutSeconds: 1 });
    await signedUp(t, 'alice', 'dev-a');
    await resetFor(t);
    // Makes sure an attempt is under way, or the stop would have nothing to wait for.
    await until(() => stuck!.connections() === 1, 1000);
    const started = performance.now();
    await t.app.close();
    // The stop waits at most 1000 ms, plus margin. For the trickling server the socket timeout
    // cannot help: it is 3 s, and each byte starts it again.
    expect(performance.now() - started).toBeLessThan(1600);
  });
});

describe('email verification through the queue', () => {
  it('says sent only once the mail is out, and a refused first attempt is never sent later', async () => {
    const mailServer = await startSmtp([451]);
    t = await testServer({ smtpUrl: mailServer.url });
    await signedUp(t, 'alice', 'dev-a');
    // Unlike a password reset, this request answers after the first attempt, so its reply can tell
    // whether the mail went out.
    const ask = () => t!.api({ key: 'email_verification', table: APP, uuid: 'dev-a' });

    expect((await ask()).body).toEqual({ result: 'mail_failed' });
    // Moves past the times at which the 30 s and 120 s retries would have been due; the mail must
    // not go out after the user was told it failed.
    for (const wait of [31, 121]) {
      t.advance(wait);
      await t.app.mailer.settled();
    }
    expect(mailServer.received).toEqual([]);
    expect(await queued(t)).toMatchObject([{ purpose: 'verify', state: 'failed', attempts: 1 }]);

    // The single refusal is used up, so a new request, with a mail of its own, gets through.
    expect((await ask()).body).toEqual({ result: 'email_verification_ok' });
    // Needs no waiting, since the reply came after the delivery. One mail in all means the refused
    // one was not sent along.
    expect(mailServer.received.map((m) => m.subject)).toEqual([`${APP}: confirm your email address`]);
  });
});
