/*
 * Exercises the operator console's API by injecting requests into servers built in the test
 * process, with no network port. Before each test a fresh server gets an admin and a support
 * operator; a test then signs in, passes the cookie and CSRF token it got to the request helper,
 * and checks the answer together with what the store, the audit log or the phone API shows
 * afterwards. Time moves only through the test clock, which extra servers share along with the
 * settings, so they act as several servers on one database. Those extra servers are closed by the
 * test that built them.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generate, generateSecret } from 'otplib';
import { buildServer } from '../app';
import { OWN_WORK, hashPassword } from '../passwords';
import { UnreadableSecret } from '../secrets';
import { loadSettings } from '../settings';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { runCommandLine } from '../cli/commandLine';
import { API_PREFIX, CONSOLE_API } from './adminApi';
import { adjustPoints, ledgerTotal } from '../../test/storeLookups';

/**
 * Both operators get this password, so a test picks its role by name alone. The audit test also
 * searches the written entries for this text, so it should stay distinctive enough not to turn up
 * there by chance.
 */
const PASSWORD = 'operator-secret-1';

/**
 * Reassigned before each test, so helpers must read it when they are called. A value taken from it
 * while the describe blocks are being collected would find it undefined.
 */
let t: TestServer;
// The two names stand for the two roles throughout: ada is the admin, sam the support operator.
// Because the store is new each time, sessions, audit entries and used codes from one test cannot
// reach the next, and the first account signed up in a test starts the numbering again.
beforeEach(async () => {
  t = await testServer();
  await t.app.store.operators.add('ada', 'admin', await hashPassword(PASSWORD, OWN_WORK));
  await t.app.store.operators.add('sam', 'support', await hashPassword(PASSWORD, OWN_WORK));
});
afterEach(() => t.close());

interface Signed {
  cookie: string;
  csrf: string;
}

/**
 * Returns the raw response without checking it, so that refusals can be tested as well as
 * successes. The server and the client address are parameters because the sign-in limits are
 * counted per address and shared between servers.
 */
async function signIn(name = 'ada', password = PASSWORD, server = t.app, address = '127.0.0.1') {
  return server.inject({ method: 'POST', url: `${API_PREFIX}/sign-in`, payload: { name, password }, remoteAddress: address });
}

/**
 * Signs in anew on each call, so two calls for one operator give two sessions with different CSRF
 * tokens; the CSRF test relies on that. The status is checked here so that a failed sign-in shows
 * up at once and not as a puzzling 401 later in the test.
 */
async function session(name = 'ada'): Promise<Signed> {
  const res = await signIn(name);
  expect(res.statusCode).toBe(200);
  // Only the name and value go back to the server: "console_session=abc; Path=/admin; HttpOnly"
  // becomes "console_session=abc", which is what a browser would send in its Cookie header.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  return { cookie, csrf: res.json<{ csrf: string }>().csrf };
}

/**
 * The session's own CSRF token is sent unless the caller gives another. Passing undefined selects
 * that default again, so a test that wants no token must pass an empty string, which leaves the
 * header out. A POST without a payload still carries an empty JSON object.
 */
function call(s: Signed | undefined, method: 'GET' | 'POST', url: string, payload?: object, csrf = s?.csrf, server = t.app) {
  return server.inject({
    method,
    url: API_PREFIX + url,
    headers: { ...(s ? { cookie: s.cookie } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}) },
    ...(method === 'POST' ? { payload: payload ?? {} } : {}),
  });
}

/** The audit log without the sign-ins, which every test's session leaves. */
async function operatorActions() {
  // The pattern covers both operator.signed_in and operator.sign_in_refused. The limit applies
  // before the filter, so sign-ins use up part of the 100 entries; a test that signs in very often
  // could push an operator's action out of view.
  return (await t.app.store.audit.listing({ limit: 100 })).filter((e) => !/^operator\.sign/.test(e.action));
}

/** Every route of the API, with its parameters filled in. */
const ROUTES = CONSOLE_API.map((r) => ({ ...r, path: r.url.replace(':id', '1').replace(':name', APP) }));

/**
 * The points are sent as text. The impression and click counts come back in the payout queue,
 * where a test compares them, so changing 7 or 2 here means changing them there too.
 */
const redeemValue = (address = '9876543210') => ({
  points: '600',
  payment_method: 'paytm',
  payment_address: address,
  remember: false,
  country: 'India',
  impression: 7,
  click: 2,
  password: 'secret12',
});

/** alice on dev-a with a pending payout of 600 of her 1500 points. */
async function pendingPayout(user = 'alice', device = 'dev-a', address?: string): Promise<number> {
  // The order matters: the account must exist before it can be credited, and the credit must be
  // there before the redeem. Afterwards the balance is 1500 - 600 = 900, a figure several tests
  // check. When no address is given, the default of redeemValue applies, so two such payouts share
  // one payment address.
  await signedUp(t, user, device);
  await adjustPoints(t.app.store, APP, user, 1500, 'test balance');
  const res = await t.api({ key: 'redeem', table: APP, uuid: device, value: redeemValue(address) });
  expect(res.body.result).toBe('redeem_ok');
  // The store lists an app's payouts oldest first, so the last one is the payout just requested.
  // This holds only while nothing else redeems between the two calls.
  return (await t.app.store.payouts(APP)).at(-1)!.id;
}

describe('without a session', () => {
  it('answers 401 on every route and every console page', async () => {
    // The list comes from the route table that the API itself exports, so a route added there is
    // covered here without touching the test.
    for (const route of ROUTES) {
      const res = await call(undefined, route.method, route.path);
      // The route is part of both compared values so that a failure names the route at fault; a
      // bare status would say only that one of them was wrong. The same pairing is used in the
      // other loops of this file.
      expect([route.url, res.statusCode]).toEqual([route.url, 401]);
    }
    // An unknown path gives 401 as well and not 404, so a caller without a session cannot find out
    // which routes exist.
    expect((await call(undefined, 'GET', '/no-such-thing')).statusCode).toBe(401);
    // An expired or made-up cookie is no session either.
    expect((await call({ cookie: 'console_session=made-up-token', csrf: 'x' }, 'GET', '/overview')).statusCode).toBe(401);
  });

  it('tells the sign-in page how to add the first operator while there is none, and then no more', async () => {
    // The shared server already has two operators from the setup, so the state with none needs a
    // server of its own.
    const fresh = await testServer();
    try {
      const asked = async () => (await fresh.app.inject({ url: `${API_PREFIX}/session` })).json();
      expect(await asked()).toEqual({
        error: 'no_operator',
        message: 'No operator yet: run `npm run admin -- operator:add NAME admin` on the server',
      });
      // Only the session says so: the page's other requests say what they always do.
      expect((await fresh.app.inject({ url: `${API_PREFIX}/overview` })).json().error).toBe('sign_in');
      // Adding the operator changes the answer of the running server without a restart: the next
      // request for the session gives the ordinary sign_in error.
      await fresh.app.store.operators.add('ada', 'admin', await hashPassword(PASSWORD, OWN_WORK));
      expect(await asked()).toMatchObject({ error: 'sign_in' });
    } finally {
      await fresh.close();
    }
  });

  it('serves the console page with 401 until signed in, and never the phone app', async () => {
    // A one-line page stands in for the built console, so the test does not depend on a build
    // having run. Its custom element is the mark by which the answers below are recognised.
    const dataDir = await fs.mkdtemp(path.join(t.settings.dataDir, 'console-'));
    await fs.writeFile(path.join(dataDir, 'index.html'), '<!doctype html><title>Operator console</title><console-app></console-app>');
    // Built from the shared settings with only the console folder replaced, so ada's account
    // exists here too, and on the same clock, so that session times agree.
    const server = await buildServer({ ...t.settings, consoleDir: dataDir }, { now: t.app.store.now });
    try {
      for (const url of ['/admin/', '/admin/payouts', '/admin/accounts/3']) {
        const res = await server.inject({ url });
        // The three paths are addresses inside the console, without files of their own; each is
        // answered with the page itself. The 401 goes out with the page as its body, and no-store
        // keeps the signed-out answer from being shown again after sign-in.
        expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 401, 'no-store']);
        expect(res.body).toContain('<console-app>');
      }
      const signed = await signIn('ada', PASSWORD, server);
      const cookie = String(signed.headers['set-cookie']).split(';')[0]!;
      expect((await server.inject({ url: '/admin/audit', headers: { cookie } })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /admin, Secure behind HTTPS', async () => {
    const res = await signIn();
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    // The closing anchor matters: nothing may follow SameSite=Strict, so this also shows that
    // Secure is absent over plain HTTP. The token must have at least 40 URL-safe characters.
    expect(cookie).toMatch(/^console_session=[A-Za-z0-9_-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict$/);
    expect(res.json()).toMatchObject({ name: 'ada', role: 'admin', csrf: expect.any(String) });

    // The forwarded protocol header counts only when the server is set to trust a proxy, hence a
    // second server with one trusted hop. The injected request itself is plain HTTP; the header
    // alone makes the cookie Secure.
    const proxied = await buildServer({ ...t.settings, trustProxy: 1 }, { now: t.app.store.now });
    try {
      const behindTls = await proxied.inject({
        method: 'POST',
        url: `${API_PREFIX}/sign-in`,
        payload: { name: 'ada', password: PASSWORD },
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(String(behindTls.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await proxied.close();
    }
  });

  it('refuses a wrong password and an unknown operator alike', async () => {
    // The cases are a known name with a wrong password, an unknown name with a password that is
    // right for others, and nothing at all. Equal status and message keep the answer from telling
    // which operator names exist.
    for (const [name, password] of [
      ['ada', 'not-the-password'],
      ['nobody', PASSWORD],
      ['', ''],
    ]) {
      const res = await signIn(name, password);
      expect(res.statusCode).toBe(401);
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(res.json().message).toBe('Wrong operator name or password');
    }
  });

  it('ends after the idle time, and each request restarts it', async () => {
    const s = await session();
    // The setting is in minutes and the clock advances in seconds. The two steps of idle - 5 add
    // up to nearly twice the idle time, so the second request passes only because the first one
    // restarted the count; the last step of idle + 1 goes just past it.
    const idle = t.settings.consoleIdleMinutes * 60;
    t.advance(idle - 5);
    expect((await call(s, 'GET', '/overview')).statusCode).toBe(200);
    t.advance(idle - 5);
    expect((await call(s, 'GET', '/overview')).statusCode).toBe(200);
    t.advance(idle + 1);
    expect((await call(s, 'GET', '/overview')).statusCode).toBe(401);
  });

  it('is known to every server on the database, and sign-out ends it on all of them', async () => {
    const s = await session();
    const other = await buildServer(t.settings, { now: t.app.store.now });
    try {
      // The session was opened on the first server, and the second one returns the same CSRF token
      // for it. Both therefore read it from the shared store, not from memory of their own.
      expect((await call(s, 'GET', '/session', undefined, undefined, other)).json()).toMatchObject({ name: 'ada', csrf: s.csrf });
      expect((await call(s, 'POST', '/sign-out', {}, s.csrf, other)).statusCode).toBe(200);
      // The first server refuses the cookie straight after the sign-out on the other one, so it
      // must look the session up again on each request and not keep an earlier answer.
      expect((await call(s, 'GET', '/overview')).statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('ends when the operator is removed', async () => {
    const s = await session('sam');
    // The cookie was valid a moment ago and its idle time has not passed; removing the operator is
    // enough to end the session.
    await t.app.store.operators.remove('sam');
    expect((await call(s, 'GET', '/overview')).statusCode).toBe(401);
  });
});

describe('CSRF', () => {
  it('refuses every state-changing request without the session token, changing nothing', async () => {
    const id = await pendingPayout();
    const s = await session();
    const posts = ROUTES.filter((r) => r.method === 'POST');
    // Guards the loop below: if the filter stopped matching, the loop would run zero times and the
    // test would pass without checking anything.
    expect(posts.length).toBeGreaterThan(5);
    for (const route of posts) {
      // '' sends no token at all; another session's token is no better than a forged one.
      for (const csrf of ['', 'forged-token', (await session()).csrf]) {
        // One body has to serve every route, so it holds the fields that several of them read: ids
        // for payouts, reason for blocking, delta for points. Routes that need other fields still
        // answer 403, so the token is checked before the body is.
        const res = await call(s, 'POST', route.path, { ids: [id], reason: 'r', delta: 5 }, csrf);
        expect([route.url, csrf, res.statusCode]).toEqual([route.url, csrf, 403]);
      }
    }
    expect((await t.app.store.payouts(APP))[0]!.status).toBe(0);
    // A status alone would not show that nothing was written. The sessions opened in the loop do
    // leave sign-in entries, which operatorActions leaves out.
    expect(await operatorActions()).toEqual([]);
  });
});

/** A server with the shipped sign-in budgets (10 per name and address, 20 per address, a minute), and a second one on its database. */
async function twoServersWithDefaults(overrides: Partial<TestServer['settings']> = {}) {
  // An empty environment yields the shipped defaults. Only the three rate limit values are taken
  // over; everything else stays as the test server sets it.
  const shipped = loadSettings({});
  const first = await testServer({
    rateLimitPerAccount: shipped.rateLimitPerAccount,
    rateLimitPerAddress: shipped.rateLimitPerAddress,
    rateLimitWindowSeconds: shipped.rateLimitWindowSeconds,
    ...overrides,
  });
  await first.app.store.operators.add('ada', 'admin', await hashPassword(PASSWORD, OWN_WORK));
  // Uses the first server's settings and clock, so both count attempts in one database and move
  // into a new window together.
  const second = await buildServer(first.settings, { now: first.app.store.now });
  return {
    first,
    servers: [first.app, second],
    // The second server closes first because it works on the data of the first one.
    close: async () => {
      await second.close();
      await first.close();
    },
  };
}

describe('a NUL character', () => {
  it('in a body or an address is refused as bad input, saying why, before anything is looked up or stored', async () => {
    await signedUp(t, 'alice', 'dev-a');
    const { id } = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    const s = await session();
    // The three bodies put the character in different places: a top-level string, a string on a
    // route that moves points, and a key of a nested object. The last shows that keys are examined
    // as well as values.
    const refused = [
      await signIn('ada\u0000'),
      await call(s, 'POST', `/accounts/${id}/points`, { delta: 50, reason: 'lost\u0000 credit' }),
      await call(s, 'POST', `/apps/${APP}/settings`, { settings: { top_news: 'x', share_message: { '\u0000': 1 } } }),
    ];
    for (const res of refused) {
      expect([res.statusCode, res.json()]).toEqual([
        400,
        { error: 'bad_request', message: 'the request nests too deeply or holds a NUL character' },
      ]);
    }
    // In an address the character arrives percent-encoded, once in the query and once in the path.
    // These are refused with a different answer from the bodies above, invalid_request without a
    // message.
    for (const url of ['/accounts?q=al%00', `/apps/Earn%00Rewards`]) {
      const res = await call(s, 'GET', url);
      expect([url, res.statusCode, res.json()]).toEqual([url, 400, { result: 'invalid_request' }]);
    }
    expect(await t.app.store.balance(APP, 'alice')).toBe(0);
    expect((await t.app.store.getApp(APP))?.top_news).not.toBe('x');
    // Speaks for the points and settings requests only, since operatorActions filters out whatever
    // the refused sign-in may have left.
    expect(await operatorActions()).toEqual([]);
  });
});

describe('sign-in limits', () => {
  it('lets ten wrong passwords for a name lock out only the address they came from, on every server', async () => {
    const { first, servers, close } = await twoServersWithDefaults();
    const [one, two] = servers as [typeof t.app, typeof t.app];
    try {
      const guesses = [];
      // The guesses alternate between the servers, five on each. Counted separately, neither
      // server would have reached ten, so the refusals that follow prove a common count.
      for (let i = 0; i < 10; i++) guesses.push((await signIn('ada', `guess-${i}`, servers[i % 2], '10.0.0.1')).statusCode);
      expect(guesses).toEqual(Array(10).fill(401));
      // The operator, from anywhere else, is not locked out.
      expect((await signIn('ada', PASSWORD, two, '10.0.0.2')).statusCode).toBe(200);
      // From the guessing address the name is spent, the right password included, on either server.
      expect((await signIn('ada', PASSWORD, one, '10.0.0.1')).statusCode).toBe(429);
      expect((await signIn('ada', PASSWORD, two, '10.0.0.1')).statusCode).toBe(429);
      // Other names from that address still have what is left of the address's budget (20): 12 spent so far.
      const others = [];
      // The ten guesses and the two refused attempts after them make 12, so refused attempts are
      // charged to the address as well. Of its 20, 8 remain: eight names get 401 and the ninth
      // gets 429. Each name is used once, so no name's own budget of ten interferes.
      for (let i = 0; i < 9; i++) others.push((await signIn(`name-${i}`, 'x', servers[i % 2], '10.0.0.1')).statusCode);
      expect(others).toEqual([...Array(8).fill(401), 429]);
      expect((await signIn('ada', PASSWORD, one, '10.0.0.2')).statusCode).toBe(200);
      // One second past the window of 60. The address that was refused can then sign in again with
      // the right password.
      first.advance(61);
      expect((await signIn('ada', PASSWORD, two, '10.0.0.1')).statusCode).toBe(200);
    } finally {
      await close();
    }
  });

  it('gives back the attempt of a right password, so an operator who mistypes at times is never locked out', async () => {
    const { servers, close } = await twoServersWithDefaults();
    const [one] = servers as [typeof t.app];
    try {
      for (let i = 0; i < 9; i++) expect((await signIn('ada', 'typo', one, '10.0.0.3')).statusCode).toBe(401);
      // Nine wrong attempts leave one place, which this sign-in takes for a moment. If it stayed
      // counted, the next typo would be the eleventh attempt and get 429 where 401 is expected.
      expect((await signIn('ada', PASSWORD, one, '10.0.0.3')).statusCode).toBe(200);
      // Nine counted, the right one given back: one more wrong is the tenth, the next is over.
      expect((await signIn('ada', 'typo', one, '10.0.0.3')).statusCode).toBe(401);
      expect((await signIn('ada', 'typo', one, '10.0.0.3')).statusCode).toBe(429);
    } finally {
      await close();
    }
  });

  it("counts an IPv6 client by its /64, as the app's limits do", async () => {
    const { servers, close } = await twoServersWithDefaults();
    const [one] = servers as [typeof t.app];
    try {
      // The ten addresses differ only in their last group, so they share one /64 and fill one
      // budget. The eleventh address of that network is then refused although it has not been used
      // before, while the neighbouring network still gets in.
      for (let i = 0; i < 10; i++) await signIn('ada', 'wrong', one, `2001:db8:0:7::${i + 1}`);
      expect((await signIn('ada', PASSWORD, one, '2001:db8:0:7::ff')).statusCode).toBe(429);
      expect((await signIn('ada', PASSWORD, one, '2001:db8:0:8::1')).statusCode).toBe(200);
    } finally {
      await close();
    }
  });
});

/** A sign-in with the authenticator app's code besides. */
function signInWithCode(code: string | undefined, name = 'ada', password = PASSWORD, server = t.app, address = '127.0.0.1') {
  // An undefined code disappears when the payload is turned into JSON, so the request then equals
  // a sign-in without the field. Like signIn, it leaves the checking to the caller.
  return server.inject({ method: 'POST', url: `${API_PREFIX}/sign-in`, payload: { name, password, code }, remoteAddress: address });
}

describe('second factor', () => {
  // Generated once for the whole block. The setup below stores it anew for each test, because the
  // store does not outlive a test.
  const secret = generateSecret();
  /** The code an authenticator app shows at the server's time, `steps` periods away. */
  const codeAt = (steps = 0, key = secret) => generate({ secret: key, epoch: Math.floor(t.app.store.now() / 1000) + steps * 30 });

  // Runs after the file's own setup, which must have added ada by then. Only ada gets a second
  // factor, so sam stays the example of an operator without one.
  beforeEach(async () => {
    await t.app.store.operators.setTotp('ada', secret);
  });

  it('asks for the code after the right password, and signs in with it', async () => {
    const first = await signIn();
    expect(first.statusCode).toBe(401);
    expect(first.json()).toMatchObject({ error: 'code_needed' });
    expect(first.headers['set-cookie']).toBeUndefined();
    // A wrong password never gets as far as the code, whatever the code.
    const wrong = await signInWithCode(await codeAt(), 'ada', 'not-the-password');
    // The code was valid, yet the answer speaks only of the sign-in. Otherwise someone without the
    // password could use the endpoint to test codes.
    expect(wrong.json()).toMatchObject({ error: 'wrong_sign_in' });

    // The clock has not moved, so this is the same code that went with the wrong password above.
    // That it works now shows that a code is used up only by a successful sign-in.
    const res = await signInWithCode(await codeAt());
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']).split(';')[0]!;
    expect((await t.app.inject({ url: `${API_PREFIX}/overview`, headers: { cookie } })).statusCode).toBe(200);
    // An operator without one still signs in with the password.
    expect((await signIn('sam')).statusCode).toBe(200);
  });

  // The codes are given as functions because the table is built before any server exists; they
  // read the clock once the test runs. The wrong code is the current one plus one, wrapped and
  // padded to six digits, so 999999 becomes 000000. Two steps ago is 60 seconds, beyond the one
  // step of tolerance.
  it.each([
    ['a wrong code', async () => ((Number(await codeAt()) + 1) % 1_000_000).toString().padStart(6, '0'), 'Wrong code'],
    ['a code of two steps ago', () => codeAt(-2), 'Wrong code'],
    ['a code of another secret', () => codeAt(0, generateSecret()), 'Wrong code'],
    ['letters', async () => 'abcdef', 'Wrong code'],
  ])('refuses %s', async (_case, code, message) => {
    const res = await signInWithCode(await code());
    expect([res.statusCode, res.json().message]).toEqual([401, message]);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('takes the code of a phone a step behind or ahead, and never one code twice, nor an older one after it', async () => {
    // Call the current step n. Its code is accepted once, then n again and n - 1 are refused, and
    // n + 1 is accepted early. After 30 seconds n + 1 is the current step but already used; after
    // another 30 seconds n + 2 is new and works. The server thus remembers the latest step used
    // and takes only later ones.
    const now = await codeAt();
    expect((await signInWithCode(now)).statusCode).toBe(200);
    const again = await signInWithCode(now);
    expect([again.statusCode, again.json().message]).toEqual([401, 'That code has been used already: wait for the next one']);
    // A phone one step behind is normally tolerated, but the code of step n has been used already,
    // so an older one no longer counts. Without that rule, a code seen earlier could still be used
    // after its successor.
    expect((await signInWithCode(await codeAt(-1))).json().error).toBe('wrong_code');
    expect((await signInWithCode(await codeAt(1))).statusCode).toBe(200);
    t.advance(30);
    // Now the step that was ahead is the current one: its code was taken already.
    expect((await signInWithCode(await codeAt())).json().error).toBe('wrong_code');
    t.advance(30);
    expect((await signInWithCode(await codeAt())).statusCode).toBe(200);
  });

  it('lets one code sign in once when it reaches two servers at once', async () => {
    const other = await buildServer(t.settings, { now: t.app.store.now });
    try {
      const code = await codeAt();
      // Both requests run at the same time against one database, so using up the code has to be a
      // single atomic step there: with a separate read and write, both could succeed. Which server
      // wins is not fixed, hence the sorting of the statuses before the comparison.
      const results = await Promise.all([signInWithCode(code), signInWithCode(code, 'ada', PASSWORD, other)]);
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 401]);
    } finally {
      await other.close();
    }
  });

  it('counts wrong codes like wrong passwords: for that address and name only', async () => {
    const { first, servers, close } = await twoServersWithDefaults();
    const [one, two] = servers as [typeof t.app, typeof t.app];
    try {
      // This test runs on servers of its own, and the setup above gave the factor only to the
      // operator in the shared store.
      await first.app.store.operators.setTotp('ada', secret);
      const code = () => generate({ secret, epoch: Math.floor(first.app.store.now() / 1000) });
      for (let i = 0; i < 10; i++)
        expect((await signInWithCode('000000', 'ada', PASSWORD, servers[i % 2], '10.0.0.5')).statusCode).toBe(401);
      // Ten wrong codes with the right password have spent the budget for this name and address,
      // so even the right code is refused. The code is not used up by that, and from another
      // address the operator signs in.
      expect((await signInWithCode(await code(), 'ada', PASSWORD, one, '10.0.0.5')).statusCode).toBe(429);
      expect((await signInWithCode(await code(), 'ada', PASSWORD, two, '10.0.0.6')).statusCode).toBe(200);
    } finally {
      await close();
    }
  });

  it('refuses an operator without one when CONSOLE_REQUIRE_TOTP is on, saying why, and only after the right password', async () => {
    // Requiring the factor is a setting of the server and not of the operator, so a second server
    // with the setting switched on shares the same operators.
    const strict = await buildServer({ ...t.settings, consoleRequireTotp: true }, { now: t.app.store.now });
    try {
      const refused = await signIn('sam', PASSWORD, strict);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toMatchObject({ error: 'totp_required', message: expect.stringContaining('requires a second factor') });
      expect(refused.json().message).toContain('operator:totp');
      expect(refused.headers['set-cookie']).toBeUndefined();
      // Without the right password the answer stays the ordinary one, so it gives away neither
      // that the name exists nor that it lacks a second factor.
      expect((await signIn('sam', 'not-the-password', strict)).json()).toMatchObject({ error: 'wrong_sign_in' });
      expect((await signInWithCode(await codeAt(), 'ada', PASSWORD, strict)).statusCode).toBe(200);
    } finally {
      await strict.close();
    }
  });

  it('keeps the secret sealed for its operator, and takes the factor away with null', async () => {
    const row = await t.app.store.operators.byName('ada');
    expect(row?.totp_sealed).toMatch(/^v1\./);
    expect(row?.totp_sealed).not.toContain(secret);
    // Moved onto another operator's row, it does not open.
    const sam = await t.app.store.operators.byName('sam');
    // All of sam's row is kept except the sealed value, so the failure can only come from the
    // value belonging to another operator. Someone able to write to the table could therefore not
    // give an operator a known factor by copying a sealed value across.
    expect(() => t.app.store.operators.totpSecretOf({ ...sam!, totp_sealed: row!.totp_sealed })).toThrow(UnreadableSecret);

    await t.app.store.operators.setTotp('ada', null);
    expect((await signIn()).statusCode).toBe(200);
  });
});

describe('the service at a glance', () => {
  const zeros = (n: number) => Array.from({ length: n }, () => 0);

  it('counts every kind of credit in the last day, and draws each measure day by day, per app or for all', async () => {
    // Day one (2025-03-05): alice signs up, does a task and asks for a payout that is paid. Day three: bob signs up
    // and is refused a credit; alice gets a daily bonus, an offer, a reversal and a negative adjustment.
    const first = await pendingPayout('alice', 'dev-a');
    const alice = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    // Writes to the ledger directly, because the test needs kinds of entries such as an offer
    // reversal at exact times. The result is checked inside the transaction, so a refused move
    // fails the test and rolls back.
    const move = (id: number, delta: number, kind: Parameters<typeof t.app.store.points.move>[3]) =>
      t.app.store.db
        .transaction()
        .execute(async (trx) => expect(await t.app.store.points.move(trx, id, delta, kind, 'fixture')).toBe(true));
    await move(alice.id, 40, 'task');
    // A first payout of a new account is held, so it can be paid only with the override.
    await call(await session(), 'POST', '/payouts/paid', { ids: [first], override_hold: true });
    t.advance(2 * 24 * 60 * 60);
    await signedUp(t, 'bob', 'dev-b');
    // Far more than one credit may bring: the request is refused and counted, which supplies the
    // single refused credit expected below.
    await t.api({ key: 'add_points', table: APP, uuid: 'dev-b', points: 999_999 });
    for (const [delta, kind] of [
      [10, 'daily_bonus'],
      [500, 'offer'],
      [-200, 'offer_reversal'],
      [-30, 'adjustment'],
      [25, 'referral'],
    ] as const) {
      await move(alice.id, delta, kind);
    }

    const s = await session();
    const [overview] = (await call(s, 'GET', '/overview')).json().apps;
    // Only the last day counts, and only entries that add points: 10 + 500 + 25 = 535 from three
    // credits. The reversal of 200 and the adjustment of -30 appear in neither the count nor the
    // sum, so adjustments stay at 0.
    expect(overview).toMatchObject({
      credits: 3,
      credits_by_kind: { chains: 0, bonus: 1, offers: 1, referrals: 1, adjustments: 0 },
      credited_points: 535,
      signups: 1,
      refused_credits: 1,
    });

    const stats = (await call(s, 'GET', '/stats?days=4')).json();
    expect(stats.days).toEqual(['2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07']);
    // Unlike the overview, these series hold net points per day: the offer of 500 and its reversal
    // of 200 give 300, and the negative adjustment appears as -30. The range ends today, so the
    // first of the four days lies before anything happened and shows zeros.
    expect(stats).toMatchObject({
      app: null,
      signups: [0, 1, 0, 1],
      active: [0, 1, 0, 1],
      // Day one's adjustment is the 1500 points that pendingPayout gives.
      credits: {
        chains: [0, 40, 0, 0],
        bonus: [0, 0, 0, 10],
        offers: [0, 0, 0, 300],
        referrals: [0, 0, 0, 25],
        adjustments: [0, 1500, 0, -30],
      },
      payouts_requested: [0, 1, 0, 0],
      payouts_paid: [0, 1, 0, 0],
      refused: [0, 0, 0, 1],
    });
    expect((await call(s, 'GET', `/stats?days=2&app=${APP}`)).json()).toMatchObject({ app: APP, signups: [0, 1], payouts_paid: [0, 0] });
    expect((await call(s, 'GET', '/stats')).json().days).toHaveLength(30);

    // A copy of the existing app under another name is a valid app without any activity. Its
    // series must come back as full rows of zeros, not as empty or shorter lists, so that a chart
    // keeps its days.
    await t.app.store.apps.create({ ...(await t.app.store.apps.byName(APP))!, name: 'QuietApp' });
    const quiet = (await call(s, 'GET', '/stats?days=3&app=QuietApp')).json();
    expect([quiet.signups, quiet.active, quiet.credits.offers, quiet.payouts_paid, quiet.refused]).toEqual([
      zeros(3),
      zeros(3),
      zeros(3),
      zeros(3),
      zeros(3),
    ]);
    // Both 0 and 367 days fall outside the accepted range, and x is not a number; these are bad
    // requests. An unknown app is a 404, so a mistyped name is not mistaken for an app without
    // activity.
    for (const [query, status] of [
      ['days=0', 400],
      ['days=367', 400],
      ['days=x', 400],
      ['app=NoSuchApp', 404],
    ] as const) {
      expect([query, (await call(s, 'GET', `/stats?${query}`)).statusCode]).toEqual([query, status]);
    }
  });
});

describe('the audit log', () => {
  it('filters by operator, action, app, account and day, and exports what it selects as CSV', async () => {
    const audit = t.app.store.audit;
    // Records entries straight into the log, so actor, app and target can be combined freely
    // without carrying out the actions themselves.
    const entry = (actor: string, action: string, app: string, target: string) =>
      audit.record({ actor, source: 'console', action, app, target, after: { note: `${actor} ${action}` } });
    await entry('ada', 'payout.paid', APP, 'payout 1 of alice (account 7)');
    t.advance(24 * 60 * 60);
    await entry('sam', 'support.answered', APP, 'message 3 of Bob (account 9)');
    await entry('ada', 'app.settings', 'OtherApp', 'app OtherApp');
    const s = await session('sam');
    const [first, second] = ['2025-03-05', '2025-03-06'];
    // Entries come newest first, so expected lists run from day two back to day one. The session's
    // own sign-in falls on day two and has to be left out, or it would show up in the queries by
    // date.
    const shown = async (query: string) =>
      (await call(s, 'GET', `/audit?${query}`))
        .json()
        .entries.filter((e: { action: string }) => !e.action.startsWith('operator.sign'))
        .map((e: { actor: string; action: string }) => `${e.actor} ${e.action}`);
    // The account filter looks for part of the target text and ignores case: "bob" finds "Bob
    // (account 9)". A percent sign is taken literally and so finds nothing, where as a wildcard it
    // would find everything. Both ends of a date range are inclusive, so the same day as from and
    // to selects that whole day.
    const cases: [string, string[]][] = [
      ['actor=ada', ['ada app.settings', 'ada payout.paid']],
      ['action=support.answered', ['sam support.answered']],
      [`app=${APP}&actor=ada`, ['ada payout.paid']],
      ['account=bob', ['sam support.answered']],
      ['account=ACCOUNT%207', ['ada payout.paid']],
      [`from=${first}&to=${first}`, ['ada payout.paid']],
      [`from=${second}`, ['ada app.settings', 'sam support.answered']],
      [`to=${first}&actor=sam`, []],
      ['account=%25', []],
    ];
    for (const [query, expected] of cases) expect([query, await shown(query)]).toEqual([query, expected]);

    const all = (await call(s, 'GET', '/audit')).json();
    expect(all.actors).toEqual(['ada', 'sam']);
    expect(all.actions).toEqual(expect.arrayContaining(['app.settings', 'operator.signed_in', 'payout.paid', 'support.answered']));
    for (const bad of ['from=5.3.2025', 'to=2025-02-30x']) expect((await call(s, 'GET', `/audit?${bad}`)).statusCode).toBe(400);

    const res = await call(s, 'GET', '/audit.csv?actor=ada');
    expect(res.headers['content-disposition']).toBe('attachment; filename="audit.csv"');
    // Rows end in CRLF, the last one included; trimming first avoids an empty row at the end.
    const [header, ...rows] = res.body.trim().split('\r\n');
    expect(header).toBe('id,at (UTC),operator,source,action,app,target,before,after');
    // Index 4 is the action column. Splitting at commas is good enough here because the columns
    // that hold JSON, before and after, come later in the row.
    expect(rows.map((r) => r.split(',')[4])).toEqual(['app.settings', 'payout.paid']);
    expect(rows[1]).toContain('2025-03-05T10:00:00.000Z,ada,console,payout.paid');
  });
});

describe('sign-ins in the audit log', () => {
  it('writes each sign-in and each refusal with the address and the name typed, never the password or the code', async () => {
    const secret = generateSecret();
    await t.app.store.operators.setTotp('sam', secret);
    const code = await generate({ secret, epoch: Math.floor(t.app.store.now() / 1000) });
    // Eight attempts follow, and seven entries are expected: sam's right password without a code
    // is the one that leaves none. The different addresses tie each entry to its attempt.
    await signIn('ada', PASSWORD, t.app, '10.1.0.1');
    await signIn('ada', 'wrong-password-1', t.app, '10.1.0.2');
    await signIn('nobody', 'wrong-password-2', t.app, '10.1.0.3');
    await signIn('sam', PASSWORD, t.app, '10.1.0.4');
    await signInWithCode('123456', 'sam', PASSWORD, t.app, '10.1.0.4');
    await signInWithCode(code, 'sam', PASSWORD, t.app, '10.1.0.4');
    await signInWithCode(code, 'sam', PASSWORD, t.app, '10.1.0.5');
    const strict = await buildServer({ ...t.settings, consoleRequireTotp: true }, { now: t.app.store.now });
    await signIn('ada', PASSWORD, strict, '10.1.0.6').finally(() => strict.close());

    // The listing is newest first; reversed, it can be compared in the order in which the attempts
    // were made.
    const entries = (await t.app.store.audit.listing({ limit: 20 })).reverse();
    expect(entries.map((e) => [e.actor, e.source, e.action, e.target, e.after])).toEqual([
      ['ada', 'console', 'operator.signed_in', 'operator ada', { address: '10.1.0.1' }],
      ['ada', 'console', 'operator.sign_in_refused', 'operator ada', { address: '10.1.0.2', refused: 'wrong_password' }],
      ['nobody', 'console', 'operator.sign_in_refused', 'operator nobody', { address: '10.1.0.3', refused: 'unknown_operator' }],
      // Asking for the code is a step, not a refusal.
      ['sam', 'console', 'operator.sign_in_refused', 'operator sam', { address: '10.1.0.4', refused: 'wrong_code' }],
      ['sam', 'console', 'operator.signed_in', 'operator sam', { address: '10.1.0.4' }],
      ['sam', 'console', 'operator.sign_in_refused', 'operator sam', { address: '10.1.0.5', refused: 'replayed_code' }],
      ['ada', 'console', 'operator.sign_in_refused', 'operator ada', { address: '10.1.0.6', refused: 'factor_missing' }],
    ]);
    // Searching the whole serialised list catches a secret in any field, also in one that the
    // comparison above does not look at. It covers the right password, both wrong ones, both codes
    // and the factor's secret.
    const written = JSON.stringify(entries);
    for (const secretText of [PASSWORD, 'wrong-password-1', 'wrong-password-2', code, '123456', secret])
      expect(written).not.toContain(secretText);
  });

  it('writes a lock-out once per window, however long the guessing goes on', async () => {
    const limited = await testServer({ rateLimitPerAccount: 2, rateLimitPerAddress: 5, rateLimitWindowSeconds: 60 });
    try {
      await limited.app.store.operators.add('ada', 'admin', await hashPassword(PASSWORD, OWN_WORK));
      const statuses = [];
      // The name may fail twice, so two 401 are followed by four 429. All six count towards the
      // address, whose limit is 5, so the other names find it spent from the start; had only the
      // first two counted, three of them would still have got 401.
      for (let i = 0; i < 6; i++) statuses.push((await signIn('ada', 'wrong', limited.app, '10.2.0.1')).statusCode);
      // The address's own budget runs out on other names.
      for (let i = 0; i < 6; i++) statuses.push((await signIn(`n${i}`, 'wrong', limited.app, '10.2.0.1')).statusCode);
      expect(statuses).toEqual([401, 401, 429, 429, 429, 429, 429, 429, 429, 429, 429, 429]);
      const refused = (await limited.app.store.audit.listing({ limit: 50 })).map((e) => (e.after as { refused: string }).refused);
      // Ten attempts were refused by the limits, yet only two entries were written. Without this,
      // endless guessing would fill the audit log. The two wrong_password entries are the attempts
      // that got as far as the password.
      expect(refused.filter((r) => r === 'too_many_attempts')).toHaveLength(2);
      expect(refused.filter((r) => r === 'wrong_password')).toHaveLength(2);
    } finally {
      await limited.close();
    }
  });
});

describe('roles', () => {
  it('lets a support operator read and answer support, and nothing that moves points, changes apps or reads refused callbacks', async () => {
    const id = await pendingPayout();
    const s = await session('sam');
    for (const route of ROUTES.filter((r) => r.admin)) {
      // The request carries sam's own valid token, so the 403 comes from the role and not from the
      // CSRF check.
      const res = await call(s, route.method, route.path, { ids: [id], reason: 'r', delta: 5, settings: { top_news: 'x' } });
      expect([route.url, res.statusCode]).toEqual([route.url, 403]);
    }
    expect((await t.app.store.payouts(APP))[0]!.status).toBe(0);
    // The route parameters are filled in with id 1 and the test app, so an account 1 has to exist.
    // The payout created at the start of the test provides it; on an empty store the account page
    // could not answer 200.
    for (const route of ROUTES.filter((r) => r.method === 'GET' && !r.admin)) {
      const res = await call(s, 'GET', route.path);
      expect([route.url, res.statusCode]).toEqual([route.url, 200]);
    }
    await t.api({ key: 'support', table: APP, uuid: 'dev-a', value: { subject: 'Where is my money', message: 'Paid yet?' } });
    const [message] = (await call(s, 'GET', '/support?state=open')).json().messages;
    expect((await call(s, 'POST', `/support/${message.id}/answer`, { answer: 'Tomorrow.' })).statusCode).toBe(200);
  });

  it('shows a support operator only enough of a device id to tell two apart, and an admin all of it', async () => {
    const device = 'device-0123456789abcdef';
    await pendingPayout('alice', device);
    await t.api({ key: 'support', table: APP, uuid: device, value: { subject: 'Hello', message: 'Is it paid?' } });
    const { id } = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    // Collects the device id from the four places where the console shows one: search results,
    // account page, sightings and support inbox. A support operator may still search by the full
    // id; only the answers are shortened.
    const seen = async (name: string) => {
      const s = await session(name);
      const found = (await call(s, 'GET', `/accounts?q=${device}`)).json().accounts;
      const page = (await call(s, 'GET', `/accounts/${id}`)).json();
      const inbox = (await call(s, 'GET', '/support')).json().messages;
      expect(JSON.stringify(page)).not.toMatch(/_hash/);
      return [found[0].device, page.account.device, page.sightings[0].device, inbox[0].device];
    };
    expect(await seen('ada')).toEqual([device, device, device, device]);
    const masked = await seen('sam');
    // The first four and the last two characters remain, so the 23 characters of this id become
    // seven with the ellipsis.
    expect(masked).toEqual(Array(4).fill('devi…ef'));
  });
});

describe('payouts', () => {
  it('rejects with a reason that the user reads in fetch_txn, and the points come back', async () => {
    const id = await pendingPayout();
    const s = await session();
    // The refusal for the missing reason must leave the payout pending, because the next request
    // rejects the same one successfully.
    expect((await call(s, 'POST', '/payouts/rejected', { ids: [id] })).statusCode).toBe(400);
    const res = await call(s, 'POST', '/payouts/rejected', { ids: [id], reason: 'Address belongs to another account' });
    expect(res.json()).toEqual({ results: [{ id, ok: true }] });
    const txn = await t.api({ key: 'fetch_txn', table: APP, uuid: 'dev-a' });
    expect(txn.body.rows).toMatchObject([{ status: 2, note: 'Address belongs to another account', points: 600 }]);
    // The 600 points held by the payout are added to the remaining 900.
    expect(await t.app.store.balance(APP, 'alice')).toBe(1500);
    // A second settling of the same payout is refused for that payout alone.
    const again = await call(s, 'POST', '/payouts/paid', { ids: [id] });
    expect(again.json().results).toMatchObject([{ id, ok: false, message: expect.stringContaining('is rejected, not pending') }]);
    // The newest entry is still the rejection, so the refused attempt to pay the payout afterwards
    // left no entry of its own. The balances before and after, 900 and 1500, record the refund as
    // well.
    const [entry] = await t.app.store.audit.listing({ limit: 5 });
    expect(entry).toMatchObject({
      actor: 'ada',
      source: 'console',
      action: 'payout.rejected',
      before: { state: 'pending', balance: 900 },
      after: { state: 'rejected', reason: 'Address belongs to another account', balance: 1500 },
    });
  });

  it('marks several paid at once, with a reference, and keeps fetch_txn rows without a note', async () => {
    const first = await pendingPayout('alice', 'dev-a');
    const second = await pendingPayout('bob', 'dev-b');
    const s = await session();
    // Both are first payouts of new accounts, which the queue holds: paying them overrides that.
    const res = await call(s, 'POST', '/payouts/paid', { ids: [first, second], reference: 'TX-991', override_hold: true });
    expect(res.json().results).toEqual([
      { id: first, ok: true },
      { id: second, ok: true },
    ]);
    const listed = (await call(s, 'GET', '/payouts?status=complete')).json();
    expect(listed.rows.map((p: { id: number; paid_reference: string }) => [p.id, p.paid_reference])).toEqual([
      [second, 'TX-991'],
      [first, 'TX-991'],
    ]);
    const txn = await t.api({ key: 'fetch_txn', table: APP, uuid: 'dev-b' });
    // The property has to be missing altogether; a null note would fail here too.
    expect(txn.body.rows?.[0]).not.toHaveProperty('note');
  });

  it('lists pending first with the signals that reveal one person behind several accounts', async () => {
    // carol pays out to alice's address from alice's client address; dave is new and clean but for refused credits.
    const alices = await pendingPayout('alice', 'dev-a', '9000000001');
    const s = await session();
    // Paying alice's payout first gives the list one settled row, which must sort behind the
    // pending ones. It also shows that addresses are compared with paid payouts and not only with
    // open ones.
    await call(s, 'POST', '/payouts/paid', { ids: [alices], override_hold: true });
    await pendingPayout('alice2', 'dev-a2', '9000000009');
    const carols = await pendingPayout('carol', 'dev-c', '9000000001');
    await signedUp(t, 'dave', 'dev-d');
    await adjustPoints(t.app.store, APP, 'dave', 700, 'test balance');
    // The refused credit leaves dave's balance as it was, so his redeem still goes through but
    // carries one warning sign.
    await t.api({ key: 'add_points', table: APP, uuid: 'dev-d', points: 999_999 });
    await t.api({ key: 'redeem', table: APP, uuid: 'dev-d', value: redeemValue('9000000004') });
    const daves = (await t.app.store.payouts(APP)).at(-1)!.id;

    type Row = { id: number; state: string; signals: Record<string, unknown>; warnings: string[] };
    const rows: Row[] = (await call(s, 'GET', '/payouts')).json().rows;
    expect(rows.map((r) => r.state)).toEqual(['pending', 'pending', 'pending', 'complete']);
    const byId = (id: number) => rows.find((r) => r.id === id)!;
    // The one other account at carol's payment address is alice, whose payout is already complete.
    // The balance of 900 is what remains of 1500 after the 600 requested.
    expect(byId(carols)).toMatchObject({
      signals: { address_shared_with: 1, first_payout: true },
      impression: 7,
      click: 2,
      country: 'India',
      balance: 900,
    });
    expect(byId(carols).warnings).toContain('address also used by 1 other account');
    // Nobody else uses dave's payment address, hence 0. The client address is a separate signal
    // and counts the other accounts seen there: alice, alice2 and carol make 3.
    expect(byId(daves).signals).toMatchObject({ address_shared_with: 0, refused_credits: 1, first_payout: true });
    // Every account here came from one client address.
    expect(byId(daves).signals.same_address).toBe(3);
    // A paid payout keeps the mark of having been the account's first; paying it does not turn the
    // signal off.
    expect(byId(alices).signals.first_payout).toBe(true);
    const filtered = (await call(s, 'GET', '/payouts?status=pending&method=paytm&app=' + APP)).json();
    expect(filtered.total).toBe(3);
    expect((await call(s, 'GET', '/payouts?status=sent')).statusCode).toBe(400);
  });

  it('takes the console\'s word "paid" for a paid payout, and the store\'s "complete" alike', async () => {
    const paid = await pendingPayout('alice', 'dev-a');
    await pendingPayout('bob', 'dev-b');
    const s = await session();
    await call(s, 'POST', '/payouts/paid', { ids: [paid], override_hold: true });
    // The store calls the state complete and the console calls it paid; both words must select the
    // same single row. The CSV below writes the console's word.
    for (const word of ['paid', 'complete']) {
      expect((await call(s, 'GET', `/payouts?status=${word}`)).json().rows.map((r: { id: number }) => r.id)).toEqual([paid]);
    }
    const [, row] = (await call(s, 'GET', '/payouts.csv?status=paid')).body.split('\r\n');
    expect(row).toContain(',paid,');
  });

  it("gives each payout its money value by the app's value of points, and none without one", async () => {
    await pendingPayout();
    const s = await session();
    await t.app.store.apps.update(APP, { app_config: { point_value: undefined } });
    // Gathers the money value from the queue, the account page and the CSV, so that the three can
    // be compared in one step. In the CSV it is the seventh column, right after the points, hence
    // index 6.
    const moneyIn = async () => {
      const account = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
      const [, csvRow] = (await call(s, 'GET', '/payouts.csv')).body.split('\r\n');
      return {
        queue: (await call(s, 'GET', '/payouts')).json().rows[0].money,
        page: (await call(s, 'GET', `/accounts/${account.id}`)).json().payouts[0].money,
        csv: csvRow!.split(',')[6],
      };
    };
    // Without a value of points the amount is null in JSON and an empty cell in the CSV, not zero:
    // zero would claim that the payout is worth nothing.
    expect(await moneyIn()).toEqual({ queue: null, page: null, csv: '' });
    await t.app.store.apps.update(APP, { app_config: { point_value: { currency: 'INR', per_100_points: 2.5 } } });
    // 600 points at ₹2.50 per 100.
    const money = { amount: 15, currency: 'INR', text: '₹15.00' };
    expect(await moneyIn()).toEqual({ queue: money, page: money, csv: '₹15.00' });
  });

  it('counts every kind of credit in lifetime credits, offers and adjustments apart, alike in the queue, its CSV, the account page and account:show', async () => {
    // alice: an adjustment of 1500 and a payout of 600, then one entry of each other kind; a refund is no credit.
    await pendingPayout();
    const { id } = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    const entries = [
      ['task', 100],
      ['daily_bonus', 10],
      ['offer', 500],
      ['offer_reversal', -200],
      ['referral', 25],
      ['refund', 40],
    ] as const;
    await t.app.store.db.transaction().execute(async (trx) => {
      for (const [kind, delta] of entries) expect(await t.app.store.points.move(trx, id, delta, kind, 'fixture')).toBe(true);
    });
    // The total is 1500 + 100 + 10 + 500 - 200 + 25 = 1935. A reversal lowers it, so offers come
    // to 300, while the refund of 40 is left out because it returns points that were credited
    // before. The payout of 600 does not reduce lifetime credits.
    const credits = { total: 1935, offers: 300, adjustments: 1500 };
    const s = await session('sam');

    expect((await call(s, 'GET', '/payouts')).json().rows[0].lifetime_credits).toEqual(credits);
    const [header, row] = (await call(s, 'GET', '/payouts.csv')).body.split('\r\n');
    expect(header).toContain(',lifetime credits,of which offers,of which adjustments,');
    expect(row).toContain(',1935,300,1500,');
    expect((await call(s, 'GET', `/accounts/${id}`)).json().account.lifetime_credits).toEqual(credits);

    let out = '';
    // Stands in for the terminal: output is gathered in a string and nothing is read. The last
    // argument of runCommandLine hands over the test's store, so the command reads the same data
    // as the console.
    const io = {
      out: (text: string) => (out += text),
      err: { write: () => true, isTTY: false },
      readFile: async () => '',
      readPassword: async () => '',
      operator: 'olga',
    };
    expect(await runCommandLine(['account:show', APP, 'alice'], io, async () => t.app.store)).toBe(0);
    expect(out).toMatch(/lifetime credits\s+1935 \(of which offers 300, of which adjustments 1500\)/);
  });

  it('exports the filtered list as CSV whose formulas a spreadsheet never runs', async () => {
    await pendingPayout('alice', 'dev-a', '=HYPERLINK');
    const s = await session();
    const res = await call(s, 'GET', '/payouts.csv?status=pending');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="payouts.csv"');
    // The file ends with CRLF, so splitting leaves one empty piece behind the single row. That is
    // also why the export without matching rows has length 2 below: the header and the empty
    // piece.
    const [header, row, ...rest] = res.body.split('\r\n');
    expect(header).toMatch(/^id,app,user,method,address,points,/);
    // The apostrophe in front of the equals sign makes a spreadsheet read the cell as text. The
    // user chooses the payment address, so any text may arrive here.
    expect(row).toContain(`,alice,paytm,"'=HYPERLINK",600,`);
    expect(rest).toEqual(['']);
    expect((await call(s, 'GET', '/payouts.csv?status=complete')).body.split('\r\n')).toHaveLength(2);
  });

  it('answers each payout with its risk, reasons and holds, in JSON and CSV, ranks by risk, and pays a held one only when confirmed', async () => {
    const alices = await pendingPayout('alice', 'dev-a', '9000000002');
    // bob and carol pay out to one address, and carol has a credit refused besides.
    const bobs = await pendingPayout('bob', 'dev-b', '9000000001');
    const carols = await pendingPayout('carol', 'dev-c', '9000000001');
    await t.api({ key: 'add_points', table: APP, uuid: 'dev-c', points: 999_999 });
    const s = await session();
    type Row = {
      id: number;
      risk: number;
      risk_reasons: string[];
      held: boolean;
      held_until: string | null;
      hold_reasons: string[];
      address_country: string;
    };
    const ranked: Row[] = (await call(s, 'GET', '/payouts?status=pending&sort=risk')).json().rows;
    expect(ranked.map((r) => r.id)).toEqual([bobs, carols, alices]);
    // The order alone would also hold if all three scores were equal; this shows that alice, who
    // shares no payment address and has no refused credit, really scores lower.
    expect(ranked[2]!.risk).toBeLessThan(ranked[1]!.risk);
    const carol = ranked[1]!;
    expect(carol).toMatchObject({ held: true, address_country: 'unknown', held_until: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    expect(carol.risk_reasons).toEqual(
      expect.arrayContaining(['address also used by 1 other account', '1 credit refused in 7 days', 'first payout']),
    );
    // Two independent rules hold this payout, and both are named: it is the account's first, and
    // its risk reaches the app's threshold of 50.
    expect(carol.hold_reasons).toEqual([expect.stringMatching(/^first payout/), `risk ${carol.risk}, at or above the app's hold at 50`]);
    expect((await call(s, 'GET', '/payouts?sort=loudest')).statusCode).toBe(400);

    const [header, ...lines] = (await call(s, 'GET', '/payouts.csv?status=pending&sort=risk')).body.split('\r\n');
    const columns = header!.split(',');
    // Splitting at each comma would break quoted cells that contain commas, so the pattern takes a
    // quoted cell as a whole. The quotes stay on, which is why the hold reasons are checked with
    // toContain. The second line is carol's because the export uses the same order by risk.
    const carolLine = lines[1]!.match(/("[^"]*"|[^,]*)(,|$)/g)!.map((cell) => cell.replace(/,$/, ''));
    const cell = (name: string) => carolLine[columns.indexOf(name)];
    expect([cell('risk'), cell('held'), cell('address country'), cell('held until (UTC)')]).toEqual([
      String(carol.risk),
      'yes',
      'unknown',
      carol.held_until,
    ]);
    expect(cell('hold reasons')).toContain('first payout');

    const refused = await call(s, 'POST', '/payouts/paid', { ids: [carols] });
    // A held payout is refused in its own result, with the reasons in the message, so the operator
    // learns what would be overridden before confirming. The payout stays pending until then.
    expect(refused.json().results).toEqual([
      {
        id: carols,
        ok: false,
        message: expect.stringMatching(
          /^payout \d+ is held \(first payout .*; risk \d+, at or above the app's hold at 50\); confirm to pay it all the same$/,
        ),
      },
    ]);
    expect((await t.app.store.payouts(APP)).find((p) => p.id === carols)?.status).toBe(0);
    expect((await call(s, 'POST', '/payouts/paid', { ids: [carols], override_hold: true })).json().results).toEqual([
      { id: carols, ok: true },
    ]);
    const [entry] = await t.app.store.audit.listing({ limit: 1 });
    // The risk and the hold reasons are stored with the entry, because the signals behind them can
    // change later; the log keeps what the operator overrode at the time.
    expect(entry).toMatchObject({
      action: 'payout.paid',
      before: { risk: carol.risk },
      after: { state: 'complete', hold_overridden: true, hold_reasons: carol.hold_reasons },
    });
  });
});

describe('accounts', () => {
  it('blocks an account, whose credits and redeems are then refused, and unblocks it', async () => {
    await signedUp(t, 'alice', 'dev-a');
    await adjustPoints(t.app.store, APP, 'alice', 1500, 'test balance');
    const { id } = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    const s = await session();
    // A reason made of spaces counts as none. The refusal must not block the account, or the next
    // request would get 409 instead of 200.
    expect((await call(s, 'POST', `/accounts/${id}/block`, { reason: ' ' })).statusCode).toBe(400);
    expect((await call(s, 'POST', `/accounts/${id}/block`, { reason: 'one person, five accounts' })).statusCode).toBe(200);
    expect((await call(s, 'POST', `/accounts/${id}/block`, { reason: 'again' })).statusCode).toBe(409);

    const suspended = { result: 'redeem_block', err_msg: 'Your account is suspended. Contact Support' };
    // The redeem and the credit further down get the same answer while the account is blocked. The
    // balance stays at 1500, so neither of them took effect.
    expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: redeemValue() })).body).toEqual(suspended);
    t.advance(600);
    expect((await t.api({ key: 'add_points', table: APP, uuid: 'dev-a', points: 10 })).body).toEqual(suspended);
    expect(await t.app.store.balance(APP, 'alice')).toBe(1500);
    expect((await call(s, 'GET', `/accounts/${id}`)).json().block).toMatchObject({
      reason: 'one person, five accounts',
      blocked_by: 'ada',
    });

    expect((await call(s, 'POST', `/accounts/${id}/unblock`, { reason: 'explained by mail' })).statusCode).toBe(200);
    expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: redeemValue() })).body.result).toBe('redeem_ok');
  });

  it('releases the device: the old phone loses the account, the next login from any phone takes it', async () => {
    await signedUp(t, 'alice', 'lost-phone');
    const { id } = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    const s = await session();
    expect((await call(s, 'POST', `/accounts/${id}/release-device`)).statusCode).toBe(200);
    // The account has no device any more, so a second release conflicts with its state and changes
    // nothing.
    expect((await call(s, 'POST', `/accounts/${id}/release-device`)).statusCode).toBe(409);
    expect((await t.api({ key: 'fetch', table: APP, uuid: 'lost-phone' })).body.result).toBe('no_account');
    const login = await t.api({ key: 'login', table: APP, uuid: 'new-phone', value: { username: 'alice', password: 'secret12' } });
    expect(login.body.result).toBe('login_ok');
    expect((await t.api({ key: 'fetch', table: APP, uuid: 'new-phone' })).body.row).toMatchObject({ username: 'alice' });
    const page = (await call(s, 'GET', `/accounts/${id}`)).json();
    expect(page.account).toMatchObject({ device: 'new-phone', device_released: false, unlink_requested: 0 });
    expect(page.account).not.toHaveProperty('password_hash');
    // The sightings keep the old phone after the release, so a later look at the account still
    // shows which devices used it. Sorting makes the comparison independent of their order.
    expect(page.sightings.map((x: { device: string }) => x.device).sort()).toEqual(['lost-phone', 'new-phone']);
  });

  it('adjusts points through the ledger with a reason, never below zero', async () => {
    await signedUp(t, 'alice', 'dev-a');
    const { id } = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    const s = await session();
    // The amount may arrive as text, as a form sends it, and is still added as a number: the
    // balance is 250.
    expect((await call(s, 'POST', `/accounts/${id}/points`, { delta: '250', reason: 'lost credit' })).json()).toMatchObject({
      balance: 250,
    });
    // 250 - 251 would be -1, so the adjustment is refused as a whole and not cut down to what is
    // there. The ledger total of 250 at the end confirms that neither this nor the fraction left
    // an entry.
    expect((await call(s, 'POST', `/accounts/${id}/points`, { delta: -251, reason: 'too much' })).statusCode).toBe(409);
    expect((await call(s, 'POST', `/accounts/${id}/points`, { delta: 1.5, reason: 'half' })).json()).toMatchObject({ field: 'delta' });
    expect(await ledgerTotal(t.app.store, APP, 'alice')).toBe(250);
  });

  it('finds accounts by user name, e-mail, device id, part of the full name or mobile number across apps', async () => {
    await signedUp(t, 'alice', 'phone-one', { name: 'Alice Marie Fernandes', mobile: '9876543210' });
    await signedUp(t, 'bob', 'phone-two', { email: 'robert@example.org', name: 'Robert Singh', mobile: '9123456789' });
    const s = await session();
    const found = async (q: string) =>
      (await call(s, 'GET', `/accounts?q=${encodeURIComponent(q)}`)).json().accounts.map((a: { username: string }) => a.username);
    // Upper and lower case are treated alike, part of a value is enough, and the newest account
    // comes first, hence bob before alice. The percent sign is searched for literally. In a mobile
    // number the dash is ignored, so 91234-56789 finds 9123456789.
    expect(await found('ALI')).toEqual(['alice']);
    expect(await found('robert@')).toEqual(['bob']);
    expect(await found('phone-')).toEqual(['bob', 'alice']);
    expect(await found('%')).toEqual([]);
    expect(await found('marie FERN')).toEqual(['alice']);
    expect(await found('singh')).toEqual(['bob']);
    expect(await found('9876543210')).toEqual(['alice']);
    expect(await found('91234-56789')).toEqual(['bob']);
    expect(await found('55555')).toEqual([]);
  });
});

describe('notifications', () => {
  // Reads the notifications through the phone's own API, so a test sees what a user would see,
  // newest first.
  const onPhone = async (uuid: string) =>
    (await t.api<{ rows?: { title: string; body: string }[] }>({ key: 'fetch_notifications', table: APP, uuid })).body.rows?.map(
      (r) => `${r.title}: ${r.body}`,
    );

  it('notifies one account or every account of an app, each in the audit log and on the account page', async () => {
    await signedUp(t, 'alice', 'dev-a');
    await signedUp(t, 'bob', 'dev-b');
    const alice = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    const s = await session();
    const toAlice = await call(s, 'POST', `/accounts/${alice.id}/notify`, { title: 'Your payout', text: 'It was sent today.' });
    expect(toAlice.json()).toMatchObject({ app: APP, to: 'alice', title: 'Your payout', body: 'It was sent today.' });
    t.advance(60);
    // Without a title, as on the command line: "News".
    expect((await call(s, 'POST', `/apps/${APP}/notify`, { title: ' ', text: 'Double points this weekend' })).json()).toMatchObject({
      to: 'every account',
      title: 'News',
    });

    expect(await onPhone('dev-a')).toEqual(['News: Double points this weekend', 'Your payout: It was sent today.']);
    expect(await onPhone('dev-b')).toEqual(['News: Double points this weekend']);
    const page = (await call(s, 'GET', `/accounts/${alice.id}`)).json();
    // Both phones have fetched their notifications by now, yet they still count as unread:
    // fetching alone does not mark them.
    expect(page.notifications.map((n: { title: string; read: boolean }) => [n.title, n.read])).toEqual([
      ['News', false],
      ['Your payout', false],
    ]);
    expect((await operatorActions()).map((e) => [e.actor, e.action, e.target, e.after])).toEqual([
      [
        'ada',
        'notification.sent',
        `every account of ${APP}`,
        { id: expect.any(Number), title: 'News', body: 'Double points this weekend' },
      ],
      [
        'ada',
        'notification.sent',
        `account alice (id ${alice.id})`,
        { id: toAlice.json().id, title: 'Your payout', body: 'It was sent today.' },
      ],
    ]);
  });

  it.each([
    ['no text', { title: 'Hi', text: '  ' }, 400, 'text'],
    ['a text beyond the bound', { title: 'Hi', text: 'x'.repeat(2001) }, 400, 'text'],
    ['a title beyond the bound', { title: 'x'.repeat(101), text: 'Hello' }, 400, 'title'],
  ])('refuses %s, and sends and records nothing', async (_case, body, status, field) => {
    await signedUp(t, 'alice', 'dev-a');
    const alice = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    const s = await session();
    // The same bodies go to both routes, so the bounds hold for one account and for the whole app.
    // The answer names the field so that the form can point at it.
    for (const url of [`/accounts/${alice.id}/notify`, `/apps/${APP}/notify`]) {
      const res = await call(s, 'POST', url, body);
      expect([url, res.statusCode, res.json().field]).toEqual([url, status, field]);
    }
    // The text is valid here, so the 404 can only come from the unknown account or app.
    expect((await call(s, 'POST', '/accounts/99999/notify', { text: 'Hello' })).statusCode).toBe(404);
    expect((await call(s, 'POST', '/apps/NoSuchApp/notify', { text: 'Hello' })).statusCode).toBe(404);
    // A support operator answers users, but does not send them news.
    expect((await call(await session('sam'), 'POST', `/apps/${APP}/notify`, { text: 'Hello' })).statusCode).toBe(403);
    expect(await onPhone('dev-a')).toEqual([]);
    expect(await operatorActions()).toEqual([]);
  });
});

describe('support', () => {
  it('answers by mail to the account address, and the message becomes answered', async () => {
    await signedUp(t, 'alice', 'dev-a');
    await t.api({ key: 'support', table: APP, uuid: 'dev-a', value: { subject: 'Payout late', message: 'Where is it?' } });
    // Comes from a phone without an account, so the message has no user name and no e-mail address
    // to answer to. That is why answering it gives 409 below, and why it can only be closed by
    // hand.
    await t.api({ key: 'support', table: APP, uuid: 'no-account-phone', value: { subject: 'Locked out', message: 'Help' } });
    const s = await session('sam');
    // Open messages are listed oldest first, so the one that has waited longest is on top; the
    // indexes used below depend on this order.
    const open = (await call(s, 'GET', '/support?state=open')).json().messages;
    expect(open.map((m: { subject: string; username: string | null }) => [m.subject, m.username])).toEqual([
      ['Payout late', 'alice'],
      ['Locked out', null],
    ]);
    expect((await call(s, 'POST', `/support/${open[1].id}/answer`, { answer: 'Hello' })).statusCode).toBe(409);
    expect((await call(s, 'POST', `/support/${open[0].id}/answer`, { answer: 'It was sent today.' })).json()).toEqual({
      sent_to: 'alice@example.com',
    });

    // The answer is queued; the server's sender delivers it.
    await t.app.mailer.settled();
    // The test server writes mail as files into this folder. It must be read only after settled
    // has resolved, since the answer is sent after the request has returned. The subject picks out
    // the right mail if there are others.
    const outbox = path.join(t.settings.dataDir, 'outbox');
    const mails = await Promise.all((await fs.readdir(outbox)).map((f) => fs.readFile(path.join(outbox, f), 'utf8')));
    const answer = mails.find((m) => m.includes('Re: Payout late'));
    expect(answer).toContain('To: alice@example.com');
    expect(answer).toContain('It was sent today.');

    const answered = (await call(s, 'GET', '/support?state=answered')).json().messages;
    expect(answered).toMatchObject([
      { subject: 'Payout late', state: 'answered', replies: [{ operator: 'sam', body: 'It was sent today.' }] },
    ]);
    expect((await call(s, 'POST', `/support/${open[1].id}/state`, { state: 'closed' })).statusCode).toBe(200);
    // Both messages have left the open list, one by being answered and the other by being closed.
    expect((await call(s, 'GET', '/support?state=open')).json().messages).toEqual([]);
  });
});

describe('apps', () => {
  // The third column is the path of the field that the answer must name. In the overlap both tiers
  // claim second 1. In the gap one tier ends at 10 and the next starts at 15; the error names the
  // tier after the gap, whose lower bound does not connect.
  it.each([
    ['AdCount 0', { app_config: { AdCount: 0 } }, 'app_config.AdCount'],
    [
      'overlapping tiers',
      { app_config: { TaskPoints: { min: { min: 0, max: 1, points: 1 }, avg: { min: 1, max: 5, points: 5 } } } },
      'app_config.TaskPoints.avg',
    ],
    [
      'tiers that leave 11 to 14 s earning nothing',
      {
        app_config: {
          TaskPoints: {
            min: { min: 0, max: 1, points: 1 },
            avg: { min: 2, max: 5, points: 5 },
            high: { min: 6, max: 10, points: 10 },
            max: { min: 15, max: 15, points: 15 },
          },
        },
      },
      'app_config.TaskPoints.max',
    ],
    ['a minimum payout of 0', { min_payout: 0 }, 'min_payout'],
    ['a script address', { update_link: 'javascript:alert(1)' }, 'update_link'],
    ['an unknown field', { min_payot: 5 }, 'min_payot'],
  ])('refuses %s, naming the field, and stores nothing', async (_case, settings, field) => {
    const s = await session();
    const before = await t.app.store.getApp(APP);
    const res = await call(s, 'POST', `/apps/${APP}/settings`, { settings });
    expect(res.statusCode).toBe(400);
    expect(res.json().field).toBe(field);
    // Compares the whole app and not just the field in question, so a partly stored change would
    // be noticed.
    expect(await t.app.store.getApp(APP)).toEqual(before);
    expect(await operatorActions()).toEqual([]);
  });

  it('stores a change that the phones then read, with the values before and after in the audit log', async () => {
    const s = await session();
    const res = await call(s, 'POST', `/apps/${APP}/settings`, { settings: { app_config: { AdCount: 5 }, top_news: 'Double points' } });
    expect(res.statusCode).toBe(200);
    const config = (await t.api({ key: 'fetch_config', appname: APP }, '/app_config.php')).body;
    // Only AdCount was sent, yet click_points is still 20: the change is merged into the nested
    // configuration and does not replace it.
    expect(config.app_config).toMatchObject({ AdCount: 5, click_points: 20 });
    const [entry] = await t.app.store.audit.listing({ limit: 1 });
    expect(entry).toMatchObject({ action: 'app.settings_changed', app: APP, before: { top_news: expect.stringContaining('Welcome') } });
    // The entry holds the stored value of 3 next to the new 5, so the log alone is enough to put
    // the old setting back.
    expect((entry!.before as { app_config: { AdCount: number } }).app_config.AdCount).toBe(3);
    expect((entry!.after as { app_config: { AdCount: number } }).app_config.AdCount).toBe(5);
  });
});
