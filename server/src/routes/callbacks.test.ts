/*
 * Sends offer callbacks to a test server and checks the answer together with what it left behind:
 * balance, ledger, owed points, notifications and the refusal log. Each test starts with a new
 * server, the account alice and two providers, whose secrets are kept so that the helpers can sign
 * messages as a provider would. Tests of refusals and repeats read `state()`, send the message and
 * expect the same `state()` again. Tests that move points often end by comparing the ledger's sum
 * with the balance.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { addProvider, configureProvider, PROVIDER_DEFAULTS } from '../operations/providers';
import { acceptsHtml } from './callbacks';
import { newSharedSecret, SecretBox } from '../secrets';
import type { AccountView } from '../store/index';
import { adjustPoints, ledger, ledgerTotal } from '../../test/storeLookups';

let t: TestServer;
let alice: AccountView;
let aliceRef: string;
let acme: string;
let beta: string;

const actor = { name: 'tester', source: 'command line' as const };

// The order matters: alice must exist before her reference can be asked for, and callbacks name
// her by that reference, not by her username. `addProvider` hands back the secret that the tests
// then sign with.
beforeEach(async () => {
  t = await testServer();
  await signedUp(t, 'alice', 'dev-a');
  alice = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
  aliceRef = await t.app.store.offerUsers.referenceOf(alice.id);
  const ctx = { store: t.app.store, actor };
  // acme calls from one range and is answered "1"/"0"; beta is a second provider of the same app.
  acme = (await addProvider(ctx, APP, 'acme', { addresses: '127.0.0.1, 198.51.100.0/24' }))!.secret!;
  // With no address list, beta is still credited under the default HMAC signature. Only the MD5
  // rule, tested further down, refuses to work without one.
  beta = (await addProvider(ctx, APP, 'beta', {}))!.secret!;
});
afterEach(() => t.close());

/**
 * The HMAC covers the encoded query text exactly as it is sent, for example
 * user=…&txn=t-1&points=40&status=1, and sig is appended after it. Reordering or re-encoding the
 * fields afterwards would break the signature.
 */
function signed(secret: string, fields: Record<string, string>): string {
  const query = new URLSearchParams(fields).toString();
  return `${query}&sig=${createHmac('sha256', secret).update(query).digest('hex')}`;
}

/**
 * Status 1 reports a completed offer; the tests override it with 2 for a reversal. Two calls with
 * the default arguments describe the same transaction, which is how the tests make a repeat.
 */
const completion = (txn = 't-1', points = '40') => ({ user: aliceRef, txn, points, status: '1' });

/**
 * The default address is in acme's list, so a test that passes no address is judged on the message
 * alone.
 */
function call(provider: string, query: string, remoteAddress = '127.0.0.1') {
  return t.app.inject({ method: 'GET', url: `/callbacks/${provider}?${query}`, remoteAddress });
}

const FORM = 'application/x-www-form-urlencoded';
/**
 * Signs a text without appending anything to it, for bodies whose signature travels in the query.
 */
const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

/**
 * An undefined `type` sends no Content-Type header at all, and an empty `query` leaves out the
 * question mark too.
 */
function post(provider: string, payload: string, type: string | undefined, query = '') {
  return t.app.inject({
    method: 'POST',
    url: `/callbacks/${provider}${query === '' ? '' : `?${query}`}`,
    payload,
    headers: type === undefined ? {} : { 'content-type': type },
    remoteAddress: '127.0.0.1',
  });
}

/** What a refused callback must leave as it was. */
async function state() {
  // The balance, ledger, owed points and notifications are alice's alone, while the credits are
  // counted over all accounts. Tests that involve bob therefore read his balance separately.
  const db = t.app.store.db;
  return {
    balance: await t.app.store.balance(APP, 'alice'),
    ledger: (await ledger(t.app.store, APP, 'alice')).length,
    credits: (await db.selectFrom('offer_credits').selectAll().execute()).length,
    owed: await t.app.store.owedPoints.owed(alice.id),
    notifications: (await db.selectFrom('notifications').selectAll().where('account_id', '=', alice.id).execute()).length,
  };
}

async function refusals() {
  return t.app.store.callbackRefusals.listing({ limit: 100 });
}

/**
 * The stored balance must equal the sum of the ledger's entries. A credit or reversal that wrote
 * one without the other would show up here.
 */
async function ledgerMatches(): Promise<void> {
  expect(await ledgerTotal(t.app.store, APP, 'alice')).toBe(await t.app.store.balance(APP, 'alice'));
}

describe('the answer', () => {
  // Only an explicit text/html with a weight above zero counts as asking for a page. The wildcard
  // does not, and a weight of 0 or 0.000 means in HTTP that the type is not acceptable, even with
  // a wildcard beside it.
  it.each([
    ["a browser's navigation", 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', true],
    ['HTML in capitals, with a weight', 'TEXT/HTML; q=0.5', true],
    ['anything', '*/*', false],
    ['JSON', 'application/json', false],
    ['HTML refused', 'text/html;q=0, */*', false],
    ['HTML refused at 0.000', 'text/html; q=0.000', false],
    ['no header', undefined, false],
  ])('is a page for %s (%s): %s', (_case, header, html) => {
    expect(acceptsHtml(header)).toBe(html);
  });

  // The same signed query is sent twice on purpose. The first call credits the 40 points, so the
  // page shown to the second has to report a repeat.
  it('is the provider\'s own "1"/"0" to a server that does not ask for HTML, and a page with the same status to one that does', async () => {
    const query = signed(acme, completion('t-html'));
    const plain = await t.app.inject({
      method: 'GET',
      url: `/callbacks/acme?${query}`,
      remoteAddress: '127.0.0.1',
      headers: { accept: '*/*' },
    });
    expect([plain.statusCode, plain.body]).toEqual([200, '1']);
    const page = await t.app.inject({
      method: 'GET',
      url: `/callbacks/acme?${query}`,
      remoteAddress: '127.0.0.1',
      headers: { accept: 'text/html' },
    });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.body).toContain('This offer was credited before; nothing more was added.');
    // The x lands at the end of the sig value, so the signature no longer matches. The page must
    // still carry the 403 and not hide the refusal behind a 200.
    const refused = await t.app.inject({
      method: 'GET',
      url: `/callbacks/acme?${query}x`,
      remoteAddress: '127.0.0.1',
      headers: { accept: 'text/html' },
    });
    expect([refused.statusCode, refused.headers['content-type']]).toEqual([403, 'text/html; charset=utf-8']);
    // Three calls, one credit: neither the repeat nor the refused message added to the 40.
    expect(await t.app.store.balance(APP, 'alice')).toBe(40);
  });
});

describe('a completion', () => {
  it('is credited through the ledger once, told in Notifications, and a repeat answers success and changes nothing', async () => {
    const first = await call('acme', signed(acme, completion()));
    expect([first.statusCode, first.body]).toEqual([200, '1']);
    expect(await t.app.store.balance(APP, 'alice')).toBe(40);
    // The ledger note is made of the provider's name and its transaction id, so an entry can be
    // traced back to the callback.
    expect((await ledger(t.app.store, APP, 'alice')).at(-1)).toMatchObject({ delta: 40, kind: 'offer', note: 'acme offer t-1' });
    const [note] = await t.app.store.db.selectFrom('notifications').selectAll().where('account_id', '=', alice.id).execute();
    expect(note).toMatchObject({ title: 'Offer credited', body: '40 points for an offer you completed with acme.' });

    const before = await state();
    const again = await call('acme', signed(acme, completion()));
    expect([again.statusCode, again.body]).toEqual([200, '1']);
    // `state()` includes the number of notifications, so this also proves that the repeat did not
    // tell alice a second time.
    expect(await state()).toEqual(before);
    await ledgerMatches();
  });

  it('repeated in parallel is credited once', async () => {
    const query = signed(acme, completion('t-race', '25'));
    // Sixteen copies of one message run at once. One of them credits and the other fifteen must be
    // answered as repeats with 200, not with an error from losing the race.
    const replies = await Promise.all(Array.from({ length: 16 }, () => call('acme', query)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(16).fill(200));
    expect(await t.app.store.balance(APP, 'alice')).toBe(25);
    expect((await state()).credits).toBe(1);
    await ledgerMatches();
  });

  it('may come as a form POST signed over its body, and the same transaction of another provider is its own', async () => {
    // A transaction id is unique only within its provider. Both messages use shared-id, and alice
    // gets 10 from beta plus 5 from acme, 15 in all.
    const body = signed(beta, completion('shared-id', '10'));
    const posted = await t.app.inject({
      method: 'POST',
      url: '/callbacks/beta',
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(posted.statusCode).toBe(200);
    expect((await call('acme', signed(acme, completion('shared-id', '5')))).statusCode).toBe(200);
    expect(await t.app.store.balance(APP, 'alice')).toBe(15);
  });

  it("counts toward nothing that bounds the phone's own credits", async () => {
    // The 5000 points of the offer are far above this cap of 100. If they counted toward it, the
    // 90 points that the phone asks for below would be refused.
    await t.app.store.updateApp(APP, { daily_credit_cap: 100 });
    const chainStart = (await t.app.store.findAccount(APP, { username: 'alice' }))!.last_credit_at;
    expect((await call('acme', signed(acme, completion('t-large', '5000')))).statusCode).toBe(200);
    // An offer must leave `last_credit_at` alone, as the phone's own chain of credits is timed
    // from it.
    expect((await t.app.store.findAccount(APP, { username: 'alice' }))!.last_credit_at).toBe(chainStart);
    t.advance(3600);
    expect((await t.api({ key: 'add_points', table: APP, uuid: 'dev-a', points: 90 })).body.result).toBe('add_points_ok');
    expect(await t.app.store.balance(APP, 'alice')).toBe(5090);
  });

  // Every parameter name is changed from the default, and the empty `status_param` means that
  // there is no status to send or to hash.
  it('under the MD5 rule, without a status parameter, answered in JSON', async () => {
    const { secret } = await addProvider({ store: t.app.store, actor }, APP, 'surveyco', {
      user_param: 'uid',
      txn_param: 'tid',
      points_param: 'reward',
      status_param: '',
      sig_param: 'hash',
      signature: 'md5',
      answer: 'json',
      addresses: '127.0.0.1',
    });
    // The MD5 text is the values and the secret with nothing between them: the reference, then
    // s-9, then 30, then the secret.
    const hash = createHash('md5').update(`${aliceRef}s-930${secret}`).digest('hex');
    const res = await call('surveyco', new URLSearchParams({ uid: aliceRef, tid: 's-9', reward: '30', hash }).toString());
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok', result: 'credited' }]);
    // The hash is reused for transaction s-10. The text would now run s-1030 where the hash was
    // made from s-930, so the signature fails and the balance stays at 30.
    const wrong = await call('surveyco', new URLSearchParams({ uid: aliceRef, tid: 's-10', reward: '30', hash }).toString());
    expect([wrong.statusCode, wrong.json()]).toEqual([403, { status: 'refused' }]);
    expect(await t.app.store.balance(APP, 'alice')).toBe(30);
  });
});

describe('under the MD5 rule, whose values run together', () => {
  // Made once, outside the tests, so that `query` and each provider set up below share the same
  // secret.
  const SECRET = newSharedSecret();
  // One honest callback, and the same text split one character later: both hash alike.
  const honest = { txn: 'ord4294-123', points: '50' };
  // ord4294-123 followed by 50 and ord4294-12 followed by 350 both read ord4294-12350. The hash
  // therefore cannot tell a credit of 50 points from one of 350.
  const shifted = { txn: 'ord4294-12', points: '350' };
  // The hash is computed from the honest values whatever `fields` holds. It fits the shifted ones
  // as well, because the joined text is the same. The 1 before the secret is the status.
  const query = (fields: { txn: string; points: string }) => {
    const hash = createHash('md5').update(`${aliceRef}${honest.txn}${honest.points}1${SECRET}`).digest('hex');
    return new URLSearchParams({ user: aliceRef, ...fields, status: '1', sig: hash }).toString();
  };

  it('a provider connected before it needed an address list gets nothing credited, the field shift included', async () => {
    // As such a provider was stored: the operations refuse to make one now.
    const appId = (await t.app.store.getApp(APP))!.id;
    await t.app.store.providers.add(appId, 'surveyco', { ...PROVIDER_DEFAULTS, signature: 'md5' }, SECRET);
    const before = await state();
    // The honest message is refused along with the shifted one: the missing address list alone
    // decides it, whether or not the hash is right.
    for (const fields of [honest, shifted]) expect((await call('surveyco', query(fields))).statusCode).toBe(403);
    expect(await state()).toEqual(before);
    expect((await refusals()).map((r) => r.reason)).toEqual(Array(2).fill('md5 signature without an address list'));
  });

  it("with an address list, the shifted text from elsewhere is refused and the provider's own is credited", async () => {
    await addProvider({ store: t.app.store, actor }, APP, 'surveyco', { signature: 'md5', addresses: '198.51.100.0/24' }, SECRET);
    // The hash of this message is valid, so only the sender's address stands between it and a
    // credit of 350 points.
    expect((await call('surveyco', query(shifted), '203.0.113.9')).statusCode).toBe(403);
    expect((await refusals()).map((r) => r.reason)).toEqual(['foreign address']);
    expect((await call('surveyco', query(honest), '198.51.100.4')).statusCode).toBe(200);
    expect(await t.app.store.balance(APP, 'alice')).toBe(50);
  });
});

describe('a POST says only what its body says', () => {
  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeEach` has set `acme` and `aliceRef`.
  it.each<[string, () => [string, string, string]]>([
    ['a form with its signature inside', () => [signed(acme, completion('p-1', '7')), FORM, '']],
    [
      'a form with its signature in the query',
      () => {
        // The signature is taken over the whole body as sent, and the query holds nothing else but
        // sig.
        const body = new URLSearchParams(completion('p-1', '7')).toString();
        return [body, FORM, `sig=${hmac(acme, body)}`];
      },
    ],
    [
      'JSON signed whole, its signature in the query',
      () => {
        // Here the points are a number, not a string as in a form. The signature covers the exact
        // JSON text, so the body is turned into text once and that same text is both signed and
        // sent.
        const body = JSON.stringify({ ...completion('p-1'), points: 7 });
        return [body, 'application/json; charset=utf-8', `sig=${hmac(acme, body)}`];
      },
    ],
  ])('as an honest provider sends it, %s, is credited', async (_what, message) => {
    const [body, type, query] = message();
    const res = await post('acme', body, type, query);
    expect([res.statusCode, res.body]).toEqual([200, '1']);
    expect(await t.app.store.balance(APP, 'alice')).toBe(7);
    await ledgerMatches();
  });

  describe("and another user's signed message, posted with a query of the attacker's, is refused", () => {
    let bobRef: string;
    // Gives alice a credit under t-1 first, so that the reversal case below has something real it
    // could take away.
    beforeEach(async () => {
      await signedUp(t, 'bob', 'dev-b');
      bobRef = await t.app.store.offerUsers.referenceOf((await t.app.store.findAccount(APP, { username: 'bob' }))!.id);
      expect((await call('acme', signed(acme, completion('t-1', '40')))).statusCode).toBe(200);
    });
    // A function, since `bobRef` is known only once `beforeEach` has run.
    const bobs = () => ({ user: bobRef, txn: 'b-1', points: '5', status: '1' });

    // Each body is correctly signed for bob, so the signature alone would let it through. What
    // must stop it is the query, whose parameters the signature does not cover. If they were
    // merged over the body, alice could gain a million points or lose her credit for t-1.
    it.each<[string, () => [string, string, string]]>([
      ['crediting another account', () => [signed(acme, bobs()), FORM, `user=${aliceRef}&txn=forged-1&points=1000000`]],
      ["reversing another account's credit", () => [signed(acme, bobs()), FORM, `status=2&user=${aliceRef}&txn=t-1`]],
      ['raising its own points', () => [signed(acme, bobs()), FORM, 'points=1000000']],
      [
        "beside a JSON body's signature",
        () => {
          // With a JSON body the sig belongs in the query, so that one parameter is accepted
          // there. The user and txn beside it are what cause the refusal.
          const body = JSON.stringify(bobs());
          return [body, 'application/json', `sig=${hmac(acme, body)}&user=${aliceRef}&txn=forged-2`];
        },
      ],
    ])('%s', async (_what, message) => {
      // `state()` says nothing of bob's balance, and the body is his, so it is read as well. The
      // whole message is refused, down to the 5 points that were signed for him.
      const before = [await state(), await t.app.store.balance(APP, 'bob')];
      const [body, type, query] = message();
      const res = await post('acme', body, type, query);
      expect([res.statusCode, res.body]).toEqual([403, '0']);
      expect([await state(), await t.app.store.balance(APP, 'bob')]).toEqual(before);
      expect((await refusals()).map((r) => r.reason)).toEqual(['unsigned query parameters']);
    });

    it('and a signed reversal that names the wrong user takes nothing from the account the credit went to', async () => {
      const before = [await state(), await t.app.store.balance(APP, 'alice')];
      // Transaction t-1 was credited to alice, but the signed message names bob. The user must
      // match as well as the transaction, so this is refused with the same reason as a transaction
      // that was never credited.
      const res = await call('acme', signed(acme, { user: bobRef, txn: 't-1', points: '40', status: '2' }));
      expect(res.statusCode).toBe(403);
      expect([await state(), await t.app.store.balance(APP, 'alice')]).toEqual(before);
      expect((await refusals()).map((r) => r.reason)).toEqual(['reversal of a transaction never credited']);
    });
  });

  it.each<[string, string | undefined]>([
    ['plain text', 'text/plain'],
    ['XML', 'application/xml'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['no type', undefined],
  ])('of any type but a form or JSON (%s) is refused, signed or not', async (_what, type) => {
    const before = await state();
    // The cases with a type carry a correctly signed message, so only the type can be the reason
    // for the refusal. The case without one sends an empty body.
    const res = await post('acme', type === undefined ? '' : signed(acme, completion()), type);
    expect([res.statusCode, res.body]).toEqual([403, '0']);
    expect(await state()).toEqual(before);
    expect((await refusals()).map((r) => r.reason)).toEqual(['body neither a form nor JSON']);
  });
});

describe('a refused callback is answered 403, recorded, and changes nothing', () => {
  // Replaces the first digit of the signature with 0, or with 1 if it was 0 already. The result
  // always differs, yet keeps its length and is still hexadecimal, so it has to fail in the
  // comparison and not for its form.
  const tamper = (q: string) => q.replace(/sig=(.)/, (_m, c: string) => `sig=${c === '0' ? '1' : '0'}`);
  // The answer is the provider's "0"; a callback that names no provider gets the JSON one.
  it.each<[string, string, () => Promise<{ statusCode: number; body: string }>]>([
    ['bad signature', 'bad signature', () => call('acme', tamper(signed(acme, completion())))],
    ['points changed after signing', 'bad signature', () => call('acme', signed(acme, completion()).replace('points=40', 'points=4000'))],
    ['right signature for another provider', 'bad signature', () => call('acme', signed(beta, completion()))],
    ['foreign address', 'foreign address', () => call('acme', signed(acme, completion()), '203.0.113.5')],
    ['unknown user', 'unknown user', () => call('acme', signed(acme, { ...completion(), user: 'f'.repeat(32) }))],
    ['unknown provider', 'unknown provider', () => call('nobody', signed(acme, completion()))],
    ['unknown status', 'unknown status', () => call('acme', signed(acme, { ...completion(), status: '7' }))],
    ['no points', 'points missing or out of range', () => call('acme', signed(acme, { ...completion(), points: '0' }))],
    [
      'reversal of a transaction never credited',
      'reversal of a transaction never credited',
      () => call('acme', signed(acme, { ...completion('t-none'), status: '2' })),
    ],
    [
      'blocked account',
      'account blocked',
      async () => {
        // The block is placed when the message is sent, after `state()` was first read. Blocking
        // must therefore not touch any of the values compared.
        await t.app.store.blocks.block(alice.id, 'fraud', 'tester');
        return call('acme', signed(acme, completion()));
      },
    ],
  ])('%s', async (what, reason, send) => {
    const before = await state();
    const res = await send();
    expect([res.statusCode, res.body]).toEqual([403, what === 'unknown provider' ? '{"status":"refused"}' : '0']);
    expect(await state()).toEqual(before);
    // Exactly one row is expected, so a refusal must neither go unrecorded nor be recorded twice.
    expect((await refusals()).map((r) => r.reason)).toEqual([reason]);
  });

  it('from a provider address inside its range is accepted', async () => {
    expect((await call('acme', signed(acme, completion()), '198.51.100.77')).statusCode).toBe(200);
    expect((await call('acme', signed(acme, completion('t-2')), '::ffff:198.51.100.78')).statusCode).toBe(200);
  });
});

describe('a callback with a NUL anywhere is refused as bad input, neither looked up nor recorded', () => {
  // Hides the outer `post` inside this block. It always sends a type and never a query.
  const post = (payload: string, type: string) =>
    t.app.inject({ method: 'POST', url: '/callbacks/acme', payload, headers: { 'content-type': type } });
  const form = 'application/x-www-form-urlencoded';

  // The character arrives in different forms: as %00 in a query, form or path, as an escape inside
  // JSON, and as a raw byte in plain text. A check of the raw bytes alone would miss the first
  // two.
  it.each<[string, () => Promise<{ statusCode: number; body: string }>]>([
    ['in the query, signed', () => call('acme', signed(acme, { ...completion(), user: `${aliceRef}\u0000` }))],
    ["in the provider's name", () => call('ac%00me', signed(acme, completion()))],
    ['in a form body, signed', () => post(signed(acme, { ...completion(), txn: 't-\u0000' }), form)],
    ["in a form body's parameter name", () => post(`${signed(acme, completion())}&x%00=1`, form)],
    ['in a JSON body', () => post(JSON.stringify({ ...completion(), user: '\u0000' }), 'application/json')],
    ['as a byte of a body of another type', () => post('user=\u0000', 'text/plain')],
  ])('%s', async (_case, send) => {
    const before = await state();
    const res = await send();
    // The answer is the general JSON error with 400, not acme's own "0", even for a message that
    // is correctly signed.
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([400, { result: 'invalid_request' }]);
    expect(await state()).toEqual(before);
    expect(await refusals()).toEqual([]);
  });
});

describe('a reversal', () => {
  it('takes the points back as far as the balance goes, records the rest as owed, and later credits pay it off', async () => {
    expect((await call('acme', signed(acme, completion('t-big', '100')))).statusCode).toBe(200);
    // Leaves 20 of the 100 points, so the reversal below can take back only part of the credit.
    expect(await adjustPoints(t.app.store, APP, 'alice', -80, 'spent elsewhere')).toBe(true);

    const reversal = signed(acme, { ...completion('t-big', '100'), status: '2' });
    expect([(await call('acme', reversal)).statusCode, await t.app.store.balance(APP, 'alice')]).toEqual([200, 0]);
    // The reversal is for 100 points: 20 come off the balance, which stops at zero and never goes
    // negative, and the other 80 are noted as owed.
    expect(await t.app.store.owedPoints.owed(alice.id)).toBe(80);
    // The ledger shows the 20 points that really moved, not the 100 that were reversed. Otherwise
    // its sum would no longer match the balance.
    expect((await ledger(t.app.store, APP, 'alice')).at(-1)).toMatchObject({ delta: -20, kind: 'offer_reversal' });
    const notes = await t.app.store.db
      .selectFrom('notifications')
      .select(['title', 'body'])
      .where('account_id', '=', alice.id)
      .orderBy('id')
      .execute();
    expect(notes.at(-1)).toEqual({
      title: 'Offer reversed',
      body: 'acme reversed an offer you were credited 100 points for: 20 points came off your balance. 80 points more will come out of your next credits.',
    });
    expect(await t.app.store.owedPoints.owing()).toMatchObject([{ username: 'alice', owed: 80, balance: 0 }]);

    // Repeated, it is known and changes nothing.
    const before = await state();
    expect((await call('acme', reversal)).statusCode).toBe(200);
    // Were the repeat applied again, the debt would grow although nothing more had been credited.
    expect(await state()).toEqual(before);

    // An operator's correction says what it means and pays nothing off; a later offer pays all it can.
    await adjustPoints(t.app.store, APP, 'alice', 10, 'goodwill');
    // The correction puts 10 points on the balance and leaves the debt at 80.
    expect(await t.app.store.owedPoints.owed(alice.id)).toBe(80);
    expect((await call('acme', signed(acme, completion('t-next', '50')))).statusCode).toBe(200);
    // The whole offer of 50 goes to the debt, 80 down to 30, and the balance keeps the 10 points
    // of the correction.
    expect([await t.app.store.balance(APP, 'alice'), await t.app.store.owedPoints.owed(alice.id)]).toEqual([10, 30]);

    // A task chain's credit pays the rest, in the same transaction as the credit.
    t.advance(3600);
    expect((await t.api({ key: 'add_points', table: APP, uuid: 'dev-a', points: 45 })).body.result).toBe('add_points_ok');
    // 10 plus 45 makes 55, and the remaining debt of 30 comes off, which leaves 25 and nothing
    // owed.
    expect([await t.app.store.balance(APP, 'alice'), await t.app.store.owedPoints.owed(alice.id)]).toEqual([25, 0]);
    // The credit is entered in full and the repayment follows as its own entry, so the ledger
    // shows both and not a net 15.
    expect((await ledger(t.app.store, APP, 'alice')).slice(-2)).toMatchObject([
      { delta: 45, kind: 'task' },
      { delta: -30, kind: 'offer_reversal', note: 'owed for a reversed offer' },
    ]);
    await ledgerMatches();
  });

  it('of a credit the balance still holds takes it all and leaves nothing owed', async () => {
    await call('acme', signed(acme, completion('t-5', '60')));
    expect((await call('acme', signed(acme, { ...completion('t-5', '60'), status: '2' }))).statusCode).toBe(200);
    expect([await t.app.store.balance(APP, 'alice'), await t.app.store.owedPoints.owed(alice.id)]).toEqual([0, 0]);
    await ledgerMatches();
  });
});

describe('the bounds of a provider on its credits', () => {
  // Changes acme's settings while the server is running; the tests send their callbacks straight
  // afterwards, with no restart.
  const bound = (settings: { max_points_per_callback?: number; daily_points_per_account?: number }) =>
    configureProvider({ store: t.app.store, actor }, APP, 'acme', settings);
  // Returns the status alone, so that several calls can be compared in one line. For another
  // provider, pass both its secret and its name, or the signature will not match.
  const credit = async (txn: string, points: number, secret = acme, provider = 'acme') =>
    (await call(provider, signed(secret, completion(txn, String(points))))).statusCode;

  it('by default credit 10,000 points a callback and refuse one point more, recorded', async () => {
    const before = await state();
    expect(await credit('big', 10_001)).toBe(403);
    expect(await state()).toEqual(before);
    expect((await refusals()).map((r) => r.reason)).toEqual(['10001 points, above max_points_per_callback 10000']);
    // The same transaction id was refused just above and is now credited: a refusal does not use
    // the id up.
    expect(await credit('big', 10_000)).toBe(200);
    expect(await t.app.store.balance(APP, 'alice')).toBe(10_000);
  });

  it("by default credit 20,000 points a day per account, a day of the app's time zone", async () => {
    // Two credits at the largest size allowed reach the daily 20,000 exactly, which is still
    // accepted. One point more is not.
    expect([await credit('d-1', 10_000), await credit('d-2', 10_000)]).toEqual([200, 200]);
    const before = await state();
    expect(await credit('d-3', 1)).toBe(403);
    expect(await state()).toEqual(before);
    expect((await refusals()).map((r) => r.reason)).toEqual(['1 points after 20000 today, above daily_points_per_account 20000']);
    // 15:30 in Kolkata: 9 hours on is the next day there, the same one in UTC.
    t.advance(9 * 3600);
    // The clock moves from 10:00 to 19:00 UTC, which is 00:30 on the next day in Kolkata. The
    // day's count starts again and the transaction refused before is credited.
    expect(await credit('d-3', 1)).toBe(200);
  });

  it('count what the provider credited the account today, reversed or not, and nothing of other providers or accounts', async () => {
    await bound({ max_points_per_callback: 100, daily_points_per_account: 150 });
    // After 100 points, another 60 would make 160, above the 150 for the day.
    expect([await credit('a-1', 100), await credit('a-2', 60)]).toEqual([200, 403]);
    expect((await call('acme', signed(acme, { ...completion('a-1', '100'), status: '2' }))).statusCode).toBe(200);
    // The reversal took the 100 points back but does not free the day's allowance, so the count
    // still stands at 100 and 60 more are refused again.
    expect(await credit('a-3', 60)).toBe(403);
    // 50 points bring acme's count to exactly 150, which is allowed. The 100 from beta are counted
    // apart, under beta's own bound.
    expect([await credit('a-4', 50), await credit('b-1', 100, beta, 'beta')]).toEqual([200, 200]);
    // A repeat of a transaction already credited is known, as before: the bound asks only of new ones.
    expect(await credit('a-4', 50)).toBe(200);

    await signedUp(t, 'bob', 'dev-b');
    const bobRef = await t.app.store.offerUsers.referenceOf((await t.app.store.findAccount(APP, { username: 'bob' }))!.id);
    // Bob gets 100 points from acme although alice has used up her day: the count is kept for each
    // account.
    expect((await call('acme', signed(acme, { ...completion('c-1', '100'), user: bobRef }))).statusCode).toBe(200);

    // Alice's 150 are the 50 of a-4 and the 100 of b-1, since a-1 was taken back.
    expect([await t.app.store.balance(APP, 'alice'), await t.app.store.balance(APP, 'bob')]).toEqual([150, 100]);
    expect((await refusals()).map((r) => r.reason)).toEqual([
      '60 points after 100 today, above daily_points_per_account 150',
      '60 points after 100 today, above daily_points_per_account 150',
    ]);
    await ledgerMatches();
  });

  it('cannot be passed together by callbacks in parallel', async () => {
    await bound({ daily_points_per_account: 100 });
    // Ten different transactions of 30 points arrive at once. Three make 90, and a fourth would
    // make 120, above the bound of 100. If the count were read before the other credits were
    // written, more than three could pass.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => call('acme', signed(acme, completion(`par-${i}`, '30')))));
    // Which three succeed depends on timing, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([...Array(3).fill(200), ...Array(7).fill(403)]);
    expect(await t.app.store.balance(APP, 'alice')).toBe(90);
    expect((await state()).credits).toBe(3);
    expect(await refusals()).toHaveLength(7);
    await ledgerMatches();
  });
});

describe('the refusal log', () => {
  it('keeps no signature, and shows none of a row kept before it masked them', async () => {
    // A signed message refused for its address: its signature would prove it again elsewhere.
    const message = signed(acme, completion('t-9'));
    const sig = new URLSearchParams(message).get('sig')!;
    expect((await call('acme', message, '203.0.113.5')).statusCode).toBe(403);
    const body = JSON.stringify(completion('t-10'));
    // The signature is right for this body; the refusal comes from points=9, which stands in the
    // query unsigned.
    expect((await post('acme', body, 'application/json', `sig=${hmac(acme, body)}&points=9`)).statusCode).toBe(403);
    const kept = await t.app.store.db.selectFrom('callback_refusals').select('detail').orderBy('id').execute();
    // A GET is recorded as its query. A POST is recorded as a question mark and its query, then a
    // line break and its body. In both the sig value is replaced by ***, while the other fields
    // stay readable.
    expect(kept.map((r) => r.detail)).toEqual([message.replace(sig, '***'), `?sig=***&points=9\n${body}`]);

    // Written straight into the table, past the code that masks a signature when it records a
    // refusal.
    const older = `${new URLSearchParams(completion('t-11'))}&sig=${sig}`;
    await t.app.store.db
      .insertInto('callback_refusals')
      .values({
        app_id: null,
        provider: 'acme',
        reason: 'bad signature',
        address: '203.0.113.5',
        detail: older,
        created_at: new Date().toISOString(),
      })
      .execute();
    const shown = await refusals();
    // The row inserted last is expected first, so the listing runs from newest to oldest. The
    // signature is masked while reading, which covers rows that were stored with it.
    expect(shown[0]!.detail).toBe(older.replace(sig, '***'));
    // Looks for the first 16 characters only, so a signature that was merely cut short would fail
    // the test too.
    expect(JSON.stringify(shown)).not.toContain(sig.slice(0, 16));
  });
});

describe('a secret sealed under another SECRETS_KEY', () => {
  it('is a server fault (500), so the provider tries again later, not a refusal', async () => {
    // The row as another key sealed it: what a server started with the wrong SECRETS_KEY finds.
    const app = (await t.app.store.getApp(APP))!;
    // It seals the same secret that the message below is signed with. The signature is therefore
    // right, and the only thing that can go wrong is opening the stored secret.
    const foreign = new SecretBox(Buffer.alloc(32, 9)).seal(acme, `offer provider ${app.id}/acme`);
    await t.app.store.db.updateTable('offer_providers').set({ secret_sealed: foreign }).where('name', '=', 'acme').execute();
    const before = await state();
    const res = await call('acme', signed(acme, completion()));
    expect(res.statusCode).toBe(500);
    // Nothing was credited, so the same message can still be credited once the right key is back.
    expect(await state()).toEqual(before);
  });
});
