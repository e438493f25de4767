/*
 * Sends malformed requests to one running test server and demands a negative answer that leaves
 * the database as it was. The server is started once, with the account alice on device dev-a, and
 * all tests share it. A refusal test reads the state through snapshot or stored, sends its request
 * and compares a second reading with the first. Some tests also send a well-formed counterpart
 * that does change the shared state, so a comparison has to start from a reading taken in its own
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP, signedUp, signupValue, testServer, type TestServer } from '../../test/testServer';
import { adjustPoints, supportMessages } from '../../test/storeLookups';

let t: TestServer;
beforeAll(async () => {
  // 16 KiB is 16,384 bytes. The nesting cases stay below it, so that depth and not length is
  // tested: 8,000 opening and 8,000 closing brackets make 16,000 bytes. The case meant to be too
  // long pads itself with 20,000 characters.
  t = await testServer({ bodyLimitBytes: 16 * 1024 });
  await signedUp(t, 'alice', 'dev-a');
  await adjustPoints(t.app.store, APP, 'alice', 1000);
  await t.app.store.updateApp(APP, { min_chain_seconds: 0 });
});
afterAll(() => t.close());

/**
 * Row counts show a row added to or removed from the listed tables; a change inside a row is
 * noticed just for the accounts columns read below, such as points or password_hash.
 */
async function snapshot(): Promise<unknown> {
  const db = t.app.store.db;
  const tables = ['apps', 'accounts', 'ledger', 'payouts', 'support_messages', 'mail_tokens', 'credit_refusals'] as const;
  const counts = await Promise.all(
    tables.map((name) =>
      db
        .selectFrom(name)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  const accounts = await db.selectFrom('accounts').select(['username', 'points', 'device', 'fullname', 'password_hash']).execute();
  // Depending on the driver, a count may arrive as a number, a string or a bigint; Number brings
  // them to one type.
  return { counts: counts.map((c) => Number(c.n)), accounts };
}

const account = { table: APP, uuid: 'dev-a' };
/**
 * An acceptable payout. The redeem cases below spread it and spoil a single field, so that a
 * refusal can be put down to that field. The Idempotency-Key test sends it unchanged and gets
 * redeem_ok, which proves the base valid.
 */
const redeemValue = {
  points: '500',
  payment_method: 'paytm',
  payment_address: '9876543210',
  remember: true,
  country: 'India',
  impression: 0,
  click: 0,
  password: 'secret12',
};

/**
 * Case name, content type and body as sent; an undefined type means that no content-type header is
 * set. The text/plain and untyped bodies hold well-formed JSON, so it is the type that is refused
 * there.
 */
const raw: [string, string | undefined, string][] = [
  ['an empty body', 'application/json', ''],
  ['text that is not JSON', 'application/json', '{"key":"fetch",'],
  ['a JSON list', 'application/json', '[1,2]'],
  ['a JSON text', 'application/json', '"fetch"'],
  ['JSON null', 'application/json', 'null'],
  ['deeply nested JSON', 'application/json', '['.repeat(8000) + ']'.repeat(8000)],
  ['a body over the limit', 'application/json', JSON.stringify({ key: 'fetch', ...account, pad: 'x'.repeat(20_000) })],
  ['a text/plain body', 'text/plain', JSON.stringify({ key: 'fetch', ...account })],
  ['a form body', 'application/x-www-form-urlencoded', 'key=unlink&table=EarnRewards&uuid=dev-a'],
  ['a body of an unknown type', 'application/octet-stream', '\u0000\u0001'],
  ['a body without a type', undefined, JSON.stringify({ key: 'unlink', ...account })],
];

/**
 * Some values are chosen to slip past a shallow check. JSON.parse creates an own property called
 * __proto__, where an object literal would set the prototype instead. { length: 8 } has the length
 * of a real password without being text. 1e308 is still finite, whereas Infinity would become null
 * in JSON.
 */
const envelopes: [string, unknown][] = [
  ['an unknown key', { key: 'drop_table', ...account }],
  ['a key that is not text', { key: ['fetch'], ...account }],
  ['no key', { ...account }],
  ['a table that is not text', { key: 'fetch', table: { $ne: null }, uuid: 'dev-a' }],
  ['a table that is SQL', { key: 'fetch', table: "EarnRewards' OR '1'='1", uuid: 'dev-a' }],
  ['a device that is a number', { key: 'unlink', table: APP, uuid: 12 }],
  ['a table given through __proto__', JSON.parse('{"key":"unlink","uuid":"dev-a","__proto__":{"table":"EarnRewards"}}')],
  ['a value that is a list', { key: 'update', ...account, value: ['x'] }],
  [
    'an update whose fields are numbers',
    { key: 'update', ...account, value: { fullname: 1, email: 2, mobile: 3, gender: 4, dob: 5, password: 'secret12' } },
  ],
  [
    'an update without its password',
    {
      key: 'update',
      ...account,
      value: { fullname: 'X', email: 'x@example.com', mobile: '9876543210', gender: 'male', dob: '1990-01-01' },
    },
  ],
  [
    'a signup with a password that is a number',
    {
      key: 'signup',
      table: APP,
      uuid: 'dev-new',
      value: {
        name: 'N',
        email: 'n@example.com',
        mobile: '9876543210',
        username: 'newbie',
        password: 12345678,
        gender: 'male',
        dob: '1990-01-01',
        refercode: '',
      },
    },
  ],
  [
    'a signup with a huge name',
    {
      key: 'signup',
      table: APP,
      uuid: 'dev-new',
      value: {
        name: 'n'.repeat(10_000),
        email: 'n@example.com',
        mobile: '9876543210',
        username: 'newbie',
        password: 'secret12',
        gender: 'male',
        dob: '1990-01-01',
        refercode: '',
      },
    },
  ],
  ['a signup without a value', { key: 'signup', table: APP, uuid: 'dev-new' }],
  ['a login whose value is text', { key: 'login', table: APP, uuid: 'dev-new', value: 'alice:secret12' }],
  ['a login with a password object', { key: 'login', table: APP, uuid: 'dev-new', value: { username: 'alice', password: { length: 8 } } }],
  ['add_points with a huge number', { key: 'add_points', ...account, points: 1e308 }],
  ['add_points with a negative number', { key: 'add_points', ...account, points: -1000 }],
  ['add_points with a text', { key: 'add_points', ...account, points: '10' }],
  ['add_points without points', { key: 'add_points', ...account }],
  ['redeem with huge points', { key: 'redeem', ...account, value: { ...redeemValue, points: '99999999999999999999999' } }],
  ['redeem with negative points', { key: 'redeem', ...account, value: { ...redeemValue, points: '-500' } }],
  ['redeem with points as an object', { key: 'redeem', ...account, value: { ...redeemValue, points: { value: 500 } } }],
  ['redeem with a method that is a list', { key: 'redeem', ...account, value: { ...redeemValue, payment_method: ['paytm'] } }],
  ['redeem with impressions as text', { key: 'redeem', ...account, value: { ...redeemValue, impression: 'many' } }],
  ['redeem with remember as text', { key: 'redeem', ...account, value: { ...redeemValue, remember: 'yes' } }],
  ['redeem without a password', { key: 'redeem', ...account, value: { ...redeemValue, password: undefined } }],
  ['verify_password without a value', { key: 'verify_password', ...account }],
  ['verify_password whose value has no password', { key: 'verify_password', ...account, value: { pass: 'secret12' } }],
  ['reset with an address that is a list', { key: 'reset', email: ['alice@example.com'] }],
  ['email_verification for the placeholder device', { key: 'email_verification', table: APP, uuid: 'null', email: 'alice@example.com' }],
  ['support with a value that is text', { key: 'support', ...account, value: 'help' }],
  ['fetch_config with a name that is a number', { key: 'fetch_config', appname: 7 }],
];

describe('bad input gets a clean refusal and changes nothing', () => {
  it.each(raw)('%s', async (_case, type, payload) => {
    const before = await snapshot();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api_v3.0.php',
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // toEqual admits no field beside result, so a parser's message cannot travel along; the
    // pattern takes a code such as invalid_json and rejects a sentence.
    expect(res.json()).toEqual({ result: expect.stringMatching(/^[a-z_]+$/) });
    expect(await snapshot()).toEqual(before);
  });

  it.each(envelopes)('%s', async (_case, envelope) => {
    const before = await snapshot();
    const res = await t.api(envelope);
    expect(res.status).toBeLessThan(500);
    // A served configuration has no result field, so for the fetch_config case this line tells a
    // success from a refusal; the _ok check below could not.
    expect(res.body.result).toEqual(expect.any(String));
    expect(res.body.result).not.toMatch(/_ok$/);
    // The ignore-case flag covers the whole pattern, so even the plain word "select" in a reply
    // fails the test.
    expect(JSON.stringify(res.body)).not.toMatch(/sqlite|SELECT|stack|at .*\.ts/i);
    expect(await snapshot()).toEqual(before);
  });
});

describe('a body that is not JSON is named for what it is', () => {
  // Whitespace alone counts as empty, but a space before other text does not: " x" is
  // invalid_json. A test for zero length would miss the whitespace case.
  it.each([
    ['', 'empty_body'],
    [' \n\t', 'empty_body'],
    ['{"key":"fetch",', 'invalid_json'],
    [' x', 'invalid_json'],
  ])('%j is %s', async (payload, result) => {
    const res = await t.app.inject({ method: 'POST', url: '/api_v3.0.php', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ result });
  });
});

/** `levels` lists or objects, one inside the other, as JSON text. */
function nestedText(levels: number, kind: 'object' | 'list'): string {
  const [open, close] = kind === 'object' ? ['{"d":', '}'] : ['[', ']'];
  // Two levels of object give {"d":{"d":1}}, three of list give [[[1]]]. Repeating strings needs
  // no recursion, so thousands of levels cannot overflow the stack here.
  return `${open.repeat(levels)}1${close.repeat(levels)}`;
}

const postJson = (payload: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/api_v3.0.php', headers: { 'content-type': 'application/json', ...headers }, payload });

describe('a body nested more than 64 levels deep is refused before any handler', () => {
  // Both sides of the limit for both kinds of nesting: for 64, pad holds 63 levels inside the
  // envelope, for 65 it holds 64. The accepted rows also show that the extra field pad is no
  // reason for refusal in itself.
  it.each([
    [64, 'object', 'fetch_ok'],
    [65, 'object', 'invalid_request'],
    [64, 'list', 'fetch_ok'],
    [65, 'list', 'invalid_request'],
  ] as const)('%i levels of %s: %s', async (levels, kind, result) => {
    // The envelope is the first level.
    const res = await postJson(`{"key":"fetch","table":"${APP}","uuid":"dev-a","pad":${nestedText(levels - 1, kind)}}`);
    expect(res.json()).toMatchObject({ result });
    expect(res.statusCode).toBe(result === 'fetch_ok' ? 200 : 400);
  });

  it('refuses a payout with an Idempotency-Key whose value nests 5,000 levels, and keeps neither payout nor key', async () => {
    const before = await snapshot();
    // Cuts off the closing brace of the serialised value and appends pad as text. The 5,000 lists
    // take 10,001 characters, so the request stays under the body limit and its depth is what gets
    // refused.
    const value = JSON.stringify(redeemValue).replace(/}$/, `,"pad":${nestedText(5000, 'list')}}`);
    const deep = await postJson(`{"key":"redeem","table":"${APP}","uuid":"dev-a","value":${value}}`, { 'idempotency-key': 'deep-1' });
    expect(deep.statusCode).toBe(400);
    expect(deep.json()).toEqual({ result: 'invalid_request' });
    expect(await snapshot()).toEqual(before);

    // snapshot does not read idempotency_keys, so the key is tested by using it again: with a
    // different, acceptable body it must work as if it were new.
    const plain = await postJson(JSON.stringify({ key: 'redeem', ...account, value: redeemValue }), { 'idempotency-key': 'deep-1' });
    expect(plain.json()).toMatchObject({ result: 'redeem_ok' });
  });
});

describe('a NUL character in any text is refused before anything is stored or looked up', () => {
  /** The tables a request that got through would write to, on either engine. */
  async function stored(): Promise<unknown> {
    // Adds tables that snapshot leaves out. The support handler asks the rate limiter before it
    // checks the value, so an ordinary refusal may leave a count behind; a NUL has to be caught
    // before that.
    const db = t.app.store.db;
    const tables = ['rate_counters', 'account_sightings', 'idempotency_keys', 'callback_refusals'] as const;
    const counts = await Promise.all(
      tables.map((name) =>
        db
          .selectFrom(name)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow(),
      ),
    );
    return { ...((await snapshot()) as object), more: counts.map((c) => Number(c.n)) };
  }

  const signup = { key: 'signup', table: APP, uuid: 'dev-new', value: signupValue('newbie') };
  const support = { key: 'support', ...account, value: { subject: 'Help', message: 'My points are missing' } };

  // The NUL sits in top-level fields, nested values, a field name and a list inside the unused
  // pad, so checking just the fields that handlers read would not be enough. JSON can carry the
  // character only as an escape, so it appears once the body is parsed.
  it.each<[string, unknown]>([
    ['support: the message', { ...support, value: { ...support.value, message: 'My points\u0000 are missing' } }],
    ['support: the subject', { ...support, value: { ...support.value, subject: '\u0000' } }],
    ['support: the device', { ...support, uuid: 'dev-a\u0000' }],
    ['fetch: the device', { key: 'fetch', table: APP, uuid: 'dev-a\u0000' }],
    ['fetch: the app', { key: 'fetch', table: `${APP}\u0000`, uuid: 'dev-a' }],
    ['fetch: the request key', { key: 'fetch\u0000', ...account }],
    ['signup: the name', { ...signup, value: signupValue('newbie', { name: 'New\u0000bie' }) }],
    ['signup: the user name', { ...signup, value: signupValue('new\u0000bie') }],
    ['signup: the device', { ...signup, uuid: 'dev-\u0000' }],
    ['signup: the referral code', { ...signup, value: signupValue('newbie', { refercode: 'alice\u0000' }) }],
    ['signup: the name of a field no handler reads', { ...signup, value: { ...signupValue('newbie'), 'note\u0000': 'x' } }],
    ['fetch: a text deep in a list no handler reads', { key: 'fetch', ...account, pad: [[{ x: ['ok', 'a\u0000'] }]] }],
  ])('%s', async (_case, envelope) => {
    const before = await stored();
    const res = await t.api(envelope);
    expect(res).toEqual({ status: 400, body: { result: 'invalid_request' } });
    expect(await stored()).toEqual(before);
  });

  it('takes the six characters \\u0000 as text and a signup once the NUL is gone', async () => {
    // The literal is a backslash followed by u0000, with no NUL in it. JSON doubles the backslash,
    // so a search of the raw body for the escape would wrongly refuse this message.
    const written = await t.api({ ...support, value: { ...support.value, message: 'C:\\u0000 is a path' } });
    expect(written.body.result).toBe('support_ok');
    expect((await supportMessages(t.app.store, APP)).at(-1)?.message).toBe('C:\\u0000 is a path');
    // The envelope whose variants were refused above now registers, so the NUL alone was the
    // ground for refusing them.
    expect((await t.api(signup)).body.result).toBe('signup_ok');
  });

  // %00 is the percent-encoded NUL, placed in path segments, query values and a query name. The
  // console search is sent without any sign-in, and the answer must still be the 400 for the NUL.
  it.each([
    ["a mail link's token", '/verify?token=aaaaaaaaaaaaaaaaaaaaaaaa%00'],
    ["a mail link's language", '/reset?token=aaaaaaaaaaaaaaaaaaaaaaaa&lang=hi%00'],
    ["a picture's app", `/user_imgs/Earn%00Rewards/alice.jpg`],
    ["an offer callback's provider", '/callbacks/de%00mo?user=x&txn=1&points=5&status=1&sig=0'],
    ["an offer callback's user", '/callbacks/demo?user=%00&txn=1&points=5&status=1&sig=0'],
    ["a demo offer's user", '/offers/demo/quick-survey?user=a%00'],
    ["the console's search", '/admin/api/accounts?q=a%00'],
    ["a query parameter's name", '/api_v3.0.php?a%00=1'],
  ])('in an address: %s', async (_case, url) => {
    const before = await stored();
    // Both methods must get the same refusal, whichever of them the address serves.
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
        payload: method === 'POST' ? '{}' : undefined,
      });
      expect([res.statusCode, res.json()]).toEqual([400, { result: 'invalid_request' }]);
    }
    expect(await stored()).toEqual(before);
  });
});
