// Attacks on accounts against the real server: a stolen password or device
// id, mail links replayed or outlived, guessers locking the owner out, and
// floods from one address however it names itself.

import fs from 'node:fs/promises';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OWN_WORK, hashPassword } from '../passwords';
import { loadSettings, type Settings } from '../settings';
import { APP, DEVICE_TOKEN_SHAPE, signedUp, testServer, type ApiReply, type TestServer } from '../../test/testServer';
import { supportMessages } from '../../test/storeLookups';

// Counts scrypt runs, so that a test can tell how much hashing a reply waited
// for; while `held` is set, each run waits there until the test starts it.
const hashing = vi.hoisted(() => ({ runs: 0, held: undefined as (() => void)[] | undefined }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = ((...args: Parameters<typeof crypto.scrypt>) => {
    hashing.runs += 1;
    const run = () => (crypto.scrypt as (...a: unknown[]) => void)(...args);
    if (hashing.held) hashing.held.push(run);
    else run();
  }) as typeof crypto.scrypt;
  return { ...crypto, scrypt };
});

let t: TestServer | undefined;
afterEach(async () => {
  const held = hashing.held ?? [];
  hashing.held = undefined;
  for (const run of held) run();
  await t?.close();
  t = undefined;
});

async function serve(settings: Partial<Settings> = {}): Promise<TestServer> {
  t = await testServer(settings);
  return t;
}

const HOME = '10.1.1.1';

/** A rate-limited request still gets HTTP 200: its result says it was limited. */
function outcome(reply: { status: number; body: ApiReply }): 'answered' | 'limited' {
  expect(reply.status).toBe(200);
  return reply.body.result === 'too_many_requests' ? 'limited' : 'answered';
}

/** A protocol request from a client address, with extra headers. */
async function from(server: TestServer, address: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api_v3.0.php',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json<ApiReply & { err_msg?: string }>() };
}

const login = (server: TestServer, uuid: string, password: string, username = 'alice', address = HOME) =>
  from(server, address, { key: 'login', table: APP, uuid, value: { username, password } });

const PROFILE = { fullname: 'Alice', mobile: '9876543210', gender: 'female', dob: '1990-01-01' };

async function mails(server: TestServer): Promise<ParsedMail[]> {
  await server.app.mailer.settled();
  const dir = server.app.mailer.outboxDir;
  const names = (await fs.readdir(dir).catch(() => [] as string[])).sort();
  return Promise.all(names.map(async (n) => simpleParser(await fs.readFile(path.join(dir, n)))));
}

function linksIn(mail: ParsedMail, page: 'move' | 'reset'): string[] {
  return [...(mail.text ?? '').matchAll(new RegExp(`http://127\\.0\\.0\\.1:8080(/${page}\\?token=[A-Za-z0-9_-]+)`, 'g'))].map((m) => m[1]!);
}

const tokenOf = (link: string) => new URL(link, 'http://x').searchParams.get('token')!;

function post(url: '/move' | '/reset', fields: Record<string, string>) {
  return {
    method: 'POST' as const,
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  };
}

const confirmMove = (server: TestServer, link: string) => server.app.inject(post('/move', { token: tokenOf(link) }));
const setPassword = (server: TestServer, link: string, password: string) =>
  server.app.inject(post('/reset', { token: tokenOf(link), password, repeat: password }));

const deviceOf = async (server: TestServer, username = 'alice') => (await server.app.store.findAccount(APP, { username }))?.device;

/** The one move link that a login from another phone mailed to the owner. */
async function moveLinkFor(server: TestServer, uuid: string): Promise<string> {
  expect((await login(server, uuid, 'secret12')).body).toEqual({ result: 'login_wrong' });
  const [mail] = (await mails(server)).slice(-1);
  expect(mail?.to).toMatchObject({ text: 'alice@example.com' });
  const [link] = linksIn(mail!, 'move');
  expect(link).toBeDefined();
  return link!;
}

async function resetLinkFor(server: TestServer, email = 'alice@example.com'): Promise<string> {
  const before = (await mails(server)).length;
  expect((await from(server, HOME, { key: 'reset', email })).body).toEqual({ result: 'reset_ok' });
  const sent = await mails(server);
  expect(sent).toHaveLength(before + 1);
  return linksIn(sent.at(-1)!, 'reset')[0]!;
}

describe('a right password from another phone', () => {
  it('gets the same reply as a wrong one, with the same hashing, and the mail never holds the reply up', async () => {
    const server = await serve();
    await signedUp(server, 'alice', 'dev-a');
    // A mail server that answers only at the end: a reply that waited for it would never come.
    let answer = () => undefined as void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.app.mailer.send = () => answered;

    const replies = [];
    for (const password of ['secret12', 'wrong-pw', 'secret12']) {
      const runs = hashing.runs;
      const reply = await login(server, 'dev-thief', password);
      replies.push({ ...reply, hashes: hashing.runs - runs });
    }
    expect(replies).toEqual(Array(3).fill({ status: 200, body: { result: 'login_wrong' }, hashes: 1 }));
    expect(await deviceOf(server)).toBe('dev-a');
    answer();
  });

  it('takes as long as a wrong one', async () => {
    // A real cost, so that the hash is most of the time that a reply takes.
    const server = await serve({ passwordCostLog2: 14 });
    await signedUp(server, 'alice', 'dev-a');
    const took = { right: [] as number[], wrong: [] as number[] };
    for (let round = 0; round < 9; round++) {
      for (const [kind, password] of [
        ['right', 'secret12'],
        ['wrong', 'wrong-pw'],
      ] as const) {
        const start = performance.now();
        await login(server, 'dev-thief', password);
        took[kind].push(performance.now() - start);
        await server.app.mailer.settled();
      }
    }
    // The quickest of each: the other work on a busy machine only ever adds time, and adds it unevenly.
    const ratio = Math.min(...took.right) / Math.min(...took.wrong);
    expect(ratio).toBeGreaterThan(0.67);
    expect(ratio).toBeLessThan(1.5);
  });
});

describe('the move link', () => {
  it('shows the request on GET and changes nothing; a POST moves the account once', async () => {
    const server = await serve();
    await signedUp(server, 'alice', 'dev-a');
    expect((await login(server, 'dev-new', 'wrong-pw')).body.result).toBe('login_wrong');
    expect(await mails(server)).toEqual([]);
    server.advance(90);
    const link = await moveLinkFor(server, 'dev-new');

    for (let i = 0; i < 2; i++) {
      const page = await server.app.inject({ url: link });
      expect(page.statusCode).toBe(200);
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.body).toContain('2025-03-05 10:01:30');
      expect(page.body).toContain('<form method="post" action="/move">');
    }
    expect(await deviceOf(server)).toBe('dev-a');
    expect((await login(server, 'dev-new', 'secret12')).body.result).toBe('login_wrong');

    expect((await confirmMove(server, link)).statusCode).toBe(200);
    expect(await deviceOf(server)).toBe('dev-new');
    expect((await server.api({ key: 'fetch', table: APP, uuid: 'dev-a' })).body.result).toBe('no_account');
    expect((await login(server, 'dev-new', 'secret12')).body.result).toBe('login_ok');

    expect((await confirmMove(server, link)).statusCode).toBe(400);
    expect((await server.app.inject({ url: link })).statusCode).toBe(400);
  });

  it.each([
    ['expired', async (s: TestServer) => s.advance(s.settings.mailLinkMinutes * 60 + 1), 400],
    [
      'for an account whose address changed',
      async (s: TestServer) => {
        await s.api({ key: 'update', table: APP, uuid: 'dev-a', value: { ...PROFILE, email: 'alice@new.example', password: 'secret12' } });
      },
      400,
    ],
    [
      'voided by a password reset',
      async (s: TestServer) => {
        expect((await setPassword(s, await resetLinkFor(s), 'newpass1')).statusCode).toBe(200);
      },
      400,
    ],
    ['to a phone that has meanwhile got an account of its own', (s: TestServer) => signedUp(s, 'bob', 'dev-new'), 409],
  ])('is refused when %s, and the account stays', async (_case, meanwhile, status) => {
    const server = await serve();
    await signedUp(server, 'alice', 'dev-a');
    const link = await moveLinkFor(server, 'dev-new');
    await meanwhile(server);
    expect((await server.app.inject({ url: link })).statusCode).toBe(status);
    expect((await confirmMove(server, link)).statusCode).toBe(status);
    expect(await deviceOf(server)).toBe('dev-a');
  });

  it('cannot be made to a phone that already has another account, whose login still looks wrong', async () => {
    const server = await serve();
    await signedUp(server, 'alice', 'dev-a');
    await signedUp(server, 'bob', 'dev-b');
    const link = await moveLinkFor(server, 'dev-b');
    const page = await server.app.inject({ url: link });
    expect(page.statusCode).toBe(409);
    expect(page.body).toContain('cannot be moved');
    expect(page.body).not.toContain('<form');
    expect((await confirmMove(server, link)).statusCode).toBe(409);
    expect([await deviceOf(server), await deviceOf(server, 'bob')]).toEqual(['dev-a', 'dev-b']);
  });

  it('is mailed once per phone in ten minutes, however often that phone tries', async () => {
    const server = await serve();
    await signedUp(server, 'alice', 'dev-a');
    for (let i = 0; i < 5; i++) await login(server, 'dev-new', 'secret12');
    expect(await mails(server)).toHaveLength(1);
    server.advance(10 * 60);
    await login(server, 'dev-new', 'secret12');
    expect(await mails(server)).toHaveLength(2);
  });
});

describe('password reset links', () => {
  it('void each other: using one makes every other open one useless', async () => {
    const server = await serve();
    await signedUp(server, 'alice', 'dev-a');
    const first = await resetLinkFor(server);
    server.advance(10 * 60);
    const second = await resetLinkFor(server);
    expect(first).not.toBe(second);

    expect((await setPassword(server, second, 'newpass1')).statusCode).toBe(200);
    expect((await server.app.inject({ url: first })).statusCode).toBe(400);
    expect((await setPassword(server, first, 'attacker1')).statusCode).toBe(400);
    expect((await login(server, 'dev-a', 'newpass1')).body.result).toBe('login_ok');
  });

  it('are void for an address the account no longer has', async () => {
    const server = await serve();
    await signedUp(server, 'alice', 'dev-a');
    const link = await resetLinkFor(server);
    await server.api({ key: 'update', table: APP, uuid: 'dev-a', value: { ...PROFILE, email: 'alice@new.example', password: 'secret12' } });
    expect((await server.app.inject({ url: link })).statusCode).toBe(400);
    expect((await setPassword(server, link, 'attacker1')).statusCode).toBe(400);
    expect((await login(server, 'dev-a', 'secret12')).body.result).toBe('login_ok');
  });

  it('are mailed once per address in ten minutes, whatever its letter case', async () => {
    const server = await serve();
    await signedUp(server, 'alice', 'dev-a');
    for (const email of ['alice@example.com', 'ALICE@example.com', ' Alice@Example.com ']) {
      expect((await from(server, HOME, { key: 'reset', email })).body).toEqual({ result: 'reset_ok' });
    }
    expect(await mails(server)).toHaveLength(1);
    server.advance(10 * 60);
    await from(server, HOME, { key: 'reset', email: 'alice@example.com' });
    expect(await mails(server)).toHaveLength(2);
  });

  it('come in one mail for an address that several accounts share, one link each', async () => {
    const server = await serve();
    await signedUp(server, 'alice', 'dev-a');
    await signedUp(server, 'bob', 'dev-b', { email: 'ALICE@example.com' });
    await resetLinkFor(server);
    const [mail] = await mails(server);
    expect(mail!.text).toMatch(/alice \(EarnRewards\)[\s\S]*bob \(EarnRewards\)/);
    const [forAlice, forBob] = linksIn(mail!, 'reset');
    expect(forAlice).not.toBe(forBob);
    expect((await setPassword(server, forBob!, 'bobs-new')).statusCode).toBe(200);
    expect((await login(server, 'dev-b', 'bobs-new', 'bob')).body.result).toBe('login_ok');
    expect((await login(server, 'dev-a', 'secret12')).body.result).toBe('login_ok');
  });

  it('let an owner who lost the phone in on a new one once the reset is done', async () => {
    const server = await serve();
    await signedUp(server, 'alice', 'dev-a');
    expect((await setPassword(server, await resetLinkFor(server), 'newpass1')).statusCode).toBe(200);
    expect((await login(server, 'dev-new', 'newpass1')).body.result).toBe('login_ok');
    expect((await server.api({ key: 'fetch', table: APP, uuid: 'dev-a' })).body.result).toBe('no_account');
  });
});

describe('guessers cannot lock the owner out', () => {
  const budgets = { rateLimitPerAccount: 3, rateLimitPerAddress: 5 };

  it.each([
    ['from other phones at other addresses', (i: number) => ({ uuid: `dev-x${i}`, address: `10.9.0.${i}` })],
    ['from other phones at the owner’s own address', (i: number) => ({ uuid: `dev-x${i}`, address: HOME })],
    ['from one other phone', () => ({ uuid: 'dev-x', address: '10.9.9.9' })],
  ])('wrong passwords %s leave the owner’s login, password prompt and redeem check working', async (_case, guesser) => {
    const server = await serve(budgets);
    await signedUp(server, 'alice', 'dev-a');
    const statuses = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const { uuid, address } = guesser(i);
      const reply = await login(server, uuid, `guess-${i}`, 'alice', address);
      statuses.add(outcome(reply));
    }
    expect(statuses).toEqual(new Set(['answered', 'limited']));

    expect((await login(server, 'dev-a', 'secret12')).body).toEqual({
      result: 'login_ok',
      device_token: expect.stringMatching(DEVICE_TOKEN_SHAPE),
    });
    const prompt = await from(server, HOME, { key: 'verify_password', table: APP, uuid: 'dev-a', value: { password: 'secret12' } });
    expect(prompt.body).toEqual({ result: 'verify_password_ok' });
    const redeem = await from(server, HOME, { key: 'redeem', table: APP, uuid: 'dev-a', value: { password: 'secret12' } });
    expect(redeem.status).toBe(200);
    expect(redeem.body.err_msg).not.toBe('Incorrect Password');
  });

  it('the owner’s own right passwords never use the budget up, and its wrong ones do', async () => {
    const server = await serve(budgets);
    await signedUp(server, 'alice', 'dev-a');
    for (let i = 0; i < 10; i++) expect((await login(server, 'dev-a', 'secret12')).body.result).toBe('login_ok');
    for (let i = 0; i < 3; i++) expect((await login(server, 'dev-a', 'wrong-pw')).body.result).toBe('login_wrong');
    expect(outcome(await login(server, 'dev-a', 'secret12'))).toBe('limited');
  });

  it('parallel guesses on the owner’s phone get no more tries than the budget', async () => {
    const server = await serve(budgets);
    await signedUp(server, 'alice', 'dev-a');
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        from(server, HOME, { key: 'verify_password', table: APP, uuid: 'dev-a', value: { password: `g-${i}` } }),
      ),
    );
    expect(replies.filter((r) => r.body.result === 'verify_password_wrong')).toHaveLength(3);
    expect(replies.filter((r) => outcome(r) === 'limited')).toHaveLength(7);
  });

  it('variants of a user name share one budget', async () => {
    const server = await serve({ rateLimitPerAccount: 3, rateLimitPerAddress: 100 });
    await signedUp(server, 'alice', 'dev-a');
    const variants = ['alice', 'ALICE', ' alice', 'Alice ', '\talice\n'];
    const statuses = [];
    for (const [i, name] of variants.entries()) statuses.push(outcome(await login(server, `dev-x${i}`, 'guess-1', name, `10.9.0.${i}`)));
    expect(statuses).toEqual(['answered', 'answered', 'answered', 'limited', 'limited']);
    expect((await login(server, 'dev-a', 'secret12')).body.result).toBe('login_ok');
  });
});

describe('a flood of password checks', () => {
  /** Waits, a few milliseconds at a time, until `ready` holds. */
  async function until(ready: () => boolean): Promise<void> {
    for (let waited = 0; !ready(); waited += 5) {
      if (waited > 4000) throw new Error('the server never got there');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it('is refused at once past the queue, with its budget given back, and the owner’s own phone goes first', async () => {
    const server = await serve({ passwordHashesInFlight: 1, passwordQueue: 2, rateLimitPerAddress: 5 });
    const token = await signedUp(server, 'alice', 'dev-a');
    hashing.held = [];
    const answers: string[] = [];
    const noted = (who: string, reply: ReturnType<typeof login>) => reply.then((r) => answers.push(`${who} ${r.body.result}`));
    const guess = (i: number) => noted('guess', login(server, `dev-x${i}`, `guess-${i}`, 'alice', '10.9.0.1'));

    const flood = [guess(1), guess(2), guess(3), guess(4)];
    // One is hashing, two wait, and the fourth is answered without waiting.
    await until(() => hashing.held!.length === 1 && answers.length === 1);
    expect(answers).toEqual(['guess too_many_requests']);

    // Naming the owner's device id is not enough to go first: without its token this check only waits its turn.
    const claimed = noted(
      'claim',
      from(server, '10.9.0.1', { key: 'login', table: APP, uuid: 'dev-a', value: { username: 'alice', password: 'guess-x' } }),
    );
    await until(() => answers.length === 2);
    expect(answers).toEqual(['guess too_many_requests', 'claim too_many_requests']);
    // The owner's check, with the device's token, takes the newest guess's place, and the next turn.
    const owner = noted(
      'owner',
      from(
        server,
        HOME,
        { key: 'login', table: APP, uuid: 'dev-a', value: { username: 'alice', password: 'secret12' } },
        { 'X-Device-Token': token },
      ),
    );
    await until(() => answers.length === 3);
    hashing.held!.shift()!();
    await until(() => answers.length === 4 && hashing.held!.length === 1);
    hashing.held!.shift()!();
    await owner;
    expect(answers).toEqual([
      'guess too_many_requests',
      'claim too_many_requests',
      'guess too_many_requests',
      'guess login_wrong',
      'owner login_ok',
    ]);

    const left = hashing.held!;
    hashing.held = undefined;
    for (const run of left) run();
    await Promise.all([...flood, claimed]);
    expect(answers.slice(5)).toEqual(['guess login_wrong']);

    // The two refused guesses were given back: 2 of the address's 5 are spent.
    const later = [];
    for (let i = 5; i < 9; i++) later.push(outcome(await login(server, `dev-x${i}`, `guess-${i}`, 'alice', '10.9.0.1')));
    expect(later).toEqual(['answered', 'answered', 'answered', 'limited']);
  });
});

describe('a full password queue', () => {
  type Answer = { status: number; says: string };
  const busy: [string, (s: TestServer, link: string) => Promise<{ status: number; body: string }>, Answer, Answer][] = [
    [
      'a signup',
      async (s) => {
        const r = await from(s, '10.4.0.1', { key: 'signup', table: APP, uuid: 'dev-new', value: signupOf('newcomer') });
        return { status: r.status, body: JSON.stringify(r.body) };
      },
      { status: 200, says: '{"result":"too_many_requests"}' },
      { status: 200, says: '{"result":"signup_ok","device_token":' },
    ],
    [
      'a new password sent from the reset page',
      async (s, link) => {
        const r = await setPassword(s, link, 'newpass1');
        return { status: r.statusCode, body: r.body };
      },
      { status: 503, says: 'The server is busy. Send the form again in a moment.' },
      { status: 200, says: 'Your new password is set' },
    ],
    [
      'an operator’s sign-in',
      async (s) => {
        const r = await s.app.inject({
          method: 'POST',
          url: '/admin/api/sign-in',
          payload: { name: 'ada', password: 'operator-pass' },
          remoteAddress: '10.4.0.2',
        });
        return { status: r.statusCode, body: r.body };
      },
      { status: 503, says: '"error":"busy"' },
      { status: 200, says: '"name":"ada"' },
    ],
  ];

  it.each(busy)('answers %s at once, and the same request goes through once there is room', async (_case, send, refused, succeeded) => {
    const server = await serve({ passwordHashesInFlight: 1, passwordQueue: 0 });
    await signedUp(server, 'alice', 'dev-a');
    await server.app.store.operators.add('ada', 'admin', await hashPassword('operator-pass', OWN_WORK));
    const link = await resetLinkFor(server);
    hashing.held = [];
    // The one slot is taken by a guess whose hash the test holds.
    const guess = login(server, 'dev-x', 'guess-1', 'alice', '10.9.0.1');
    while (hashing.held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));

    const answer = await send(server, link);
    expect(answer.status).toBe(refused.status);
    expect(answer.body).toContain(refused.says);

    const held = hashing.held;
    hashing.held = undefined;
    for (const run of held) run();
    expect((await guess).body).toEqual({ result: 'login_wrong' });
    const again = await send(server, link);
    expect(again.status).toBe(succeeded.status);
    expect(again.body).toContain(succeeded.says);
  });
});

describe('one client, however it names itself', () => {
  const guess = (server: TestServer, i: number, forwardedFor: string) =>
    from(
      server,
      '10.0.0.1',
      { key: 'login', table: APP, uuid: `dev-${i}`, value: { username: `user${i}`, password: 'x' } },
      { 'x-forwarded-for': forwardedFor },
    );

  it.each([
    ['TRUST_PROXY off', 'off', (i: number) => `203.0.113.${i}`],
    ['one proxy hop', '1', (i: number) => `198.51.100.${i}, 203.0.113.7`],
    ['"true", read as one hop', 'true', (i: number) => `198.51.100.${i}, 203.0.113.7`],
    ['the proxy named by address', '10.0.0.1', (i: number) => `198.51.100.${i}, 203.0.113.7`],
  ])('keeps one address budget with %s and a rotated X-Forwarded-For', async (_case, trustProxy, forwarded) => {
    const server = await serve({ rateLimitPerAddress: 3, trustProxy: loadSettings({ TRUST_PROXY: trustProxy }).trustProxy });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push(outcome(await guess(server, i, forwarded(i))));
    expect(statuses).toEqual(['answered', 'answered', 'answered', 'limited', 'limited']);
  });

  it('behind a trusted proxy, tells clients apart by the address the proxy saw', async () => {
    const server = await serve({ rateLimitPerAddress: 1, trustProxy: 1 });
    expect(outcome(await guess(server, 1, '203.0.113.7'))).toBe('answered');
    expect(outcome(await guess(server, 2, '203.0.113.7'))).toBe('limited');
    expect(outcome(await guess(server, 3, '203.0.113.8'))).toBe('answered');
  });

  it('counts an IPv6 client by its /64', async () => {
    const server = await serve({ rateLimitPerAddress: 2 });
    const statuses = [];
    for (const [i, address] of ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2:0:0:0:3', '2001:db8:1:3::1'].entries()) {
      statuses.push(
        outcome(await from(server, address, { key: 'login', table: APP, uuid: `dev-${i}`, value: { username: `u${i}`, password: 'x' } })),
      );
    }
    expect(statuses).toEqual(['answered', 'answered', 'limited', 'answered']);
  });
});

describe('floods of signups and support messages', () => {
  const support = (server: TestServer, uuid: string, address: string, n: number) =>
    from(server, address, { key: 'support', table: APP, uuid, value: { subject: `s${n}`, message: 'help' } });

  it('keeps no support message over the limit, with or without an account', async () => {
    const server = await serve({ supportMessagesPerDevice: 2, supportMessagesPerAddress: 3 });
    await signedUp(server, 'alice', 'dev-a');
    const replies = [
      await support(server, 'dev-a', HOME, 1),
      await support(server, 'dev-a', HOME, 2),
      await support(server, 'dev-a', HOME, 3),
      await support(server, 'locked-out-phone', HOME, 4),
      await support(server, 'another-phone', HOME, 5),
      await support(server, 'another-phone', '10.2.2.2', 6),
    ];
    expect(replies.map(outcome)).toEqual(['answered', 'answered', 'limited', 'answered', 'limited', 'answered']);
    // A definite reply, so that the app can say why instead of reporting no connection.
    expect(replies[2]).toEqual({ status: 200, body: { result: 'too_many_requests' } });
    expect((await supportMessages(server.app.store, APP)).map((m) => m.subject).sort()).toEqual(['s1', 's2', 's4', 's6']);
    server.advance(3600);
    expect(outcome(await support(server, 'dev-a', HOME, 7))).toBe('answered');
  });

  it("lets an office that raised the day's budget sign up twenty phones from one address in a minute, and limits it still", async () => {
    const defaults = loadSettings({});
    expect(defaults.signupsPerAddress).toBeGreaterThanOrEqual(20);
    const server = await serve({ signupsPerAddress: defaults.signupsPerAddress, signupsPerAddressPerDay: 1000 });
    const results = [];
    for (let i = 0; i <= defaults.signupsPerAddress; i++) {
      results.push(
        (await from(server, HOME, { key: 'signup', table: APP, uuid: `phone-${i}`, value: signupOf(`member${i}`) })).body.result,
      );
    }
    expect(results.slice(0, -1)).toEqual(Array(defaults.signupsPerAddress).fill('signup_ok'));
    expect(results.at(-1)).toBe('too_many_requests');
  });

  it('limits signup attempts from one phone, which cannot probe user names for ever', async () => {
    const server = await serve({ rateLimitPerAccount: 3 });
    await signedUp(server, 'alice', 'dev-a');
    const results = [];
    for (let i = 0; i < 4; i++)
      results.push(
        (await from(server, `10.3.0.${i}`, { key: 'signup', table: APP, uuid: 'dev-probe', value: signupOf('alice') })).body.result,
      );
    expect(results).toEqual(['username_taken', 'username_taken', 'username_taken', 'too_many_requests']);
  });
});

function signupOf(username: string) {
  return {
    name: username,
    email: `${username}@example.com`,
    mobile: '9876543210',
    username,
    password: 'secret12',
    gender: 'male',
    dob: '1990-01-01',
    refercode: '',
  };
}
