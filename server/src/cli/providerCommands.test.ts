/*
 * Drives the provider commands through runCommandLine and checks their effects in the printed
 * text, the stored rows, the audit entries and the answers to signed callbacks. The commands and
 * the HTTP requests share one test server's store, so a secret set by a command is at once the one
 * a callback is checked against. Before each test the server is made anew with alice signed up,
 * and the simulated standard input is cleared. A test that needs input must assign it before it
 * runs the command.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { runCommandLine } from './commandLine';

let t: TestServer;
/**
 * What the simulated password prompt returns; undefined is handed over as an empty string. The
 * reset before each test keeps one test's secret out of the next.
 */
let stdin: string | undefined;
beforeEach(async () => {
  t = await testServer();
  stdin = undefined;
  await signedUp(t, 'alice', 'dev-a');
});
afterEach(() => t.close());

/**
 * Runs one command line as the operator olga and returns the exit code with both streams kept
 * apart, so a test can tell a result from an error message.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCommandLine(
    argv,
    {
      // A newline is added per call here but not for err, whose writers supply their own line
      // ends.
      out: (text) => (out += `${text}\n`),
      err: { write: (text) => (err += text), isTTY: false },
      readFile: async () => '',
      readPassword: async () => stdin ?? '',
      operator: 'olga',
    },
    async () => t.app.store,
  );
  return { code, out, err };
}

/**
 * Plays the provider's part: signs a completion of 10 points for alice and returns the status code
 * of the answer. It works for a provider with the default parameter names and HMAC-SHA256. Callers
 * give a new txn each time, so no answer can come from a repeated transaction.
 */
async function completes(secret: string, txn: string): Promise<number> {
  const alice = await t.app.store.findAccount(APP, { username: 'alice' });
  const user = await t.app.store.offerUsers.referenceOf(alice!.id);
  const query = new URLSearchParams({ user, txn, points: '10', status: '1' }).toString();
  // The signature covers the query exactly as it is sent, before sig is appended; encoding or
  // ordering the parameters differently afterwards would make it fail.
  const sig = createHmac('sha256', secret).update(query).digest('hex');
  return (await t.app.inject({ method: 'GET', url: `/callbacks/acme?${query}&sig=${sig}` })).statusCode;
}

describe('provider commands', () => {
  it('connect a provider with a secret shown once and stored sealed, rotate it, and audit both', async () => {
    const added = await admin('provider:add', APP, 'acme', '--addresses', '127.0.0.1', '--json');
    expect(added.code).toBe(0);
    const { secret, provider } = JSON.parse(added.out);
    // 64 hexadecimal digits are 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(provider).toMatchObject({ app: APP, name: 'acme', signature: 'hmac-sha256', addresses: ['127.0.0.1'], answer: 'text' });
    const [row] = await t.app.store.db.selectFrom('offer_providers').selectAll().execute();
    // Turning the whole row into text searches every column for the secret at once, whichever one
    // it might have ended up in.
    expect(JSON.stringify(row)).not.toContain(secret);

    const listed = await admin('provider:list', APP);
    expect(listed.out).toContain('acme');
    expect(listed.out).not.toContain(secret);
    expect(await completes(secret, 'a-1')).toBe(200);

    const rotated = JSON.parse((await admin('provider:rotate', APP, 'acme', '--json')).out);
    expect(rotated.secret).not.toBe(secret);
    // The old secret has no grace period: the first callback signed with it after the rotation is
    // refused.
    expect(await completes(secret, 'a-2')).toBe(403);
    expect(await completes(rotated.secret, 'a-3')).toBe(200);

    const actions = (await t.app.store.audit.listing({ limit: 10 })).map((e) => [e.actor, e.action]);
    // arrayContaining accepts other entries and any order, so the test depends on these two alone.
    expect(actions).toEqual(
      expect.arrayContaining([
        ['olga', 'provider.added'],
        ['olga', 'provider.secret_rotated'],
      ]),
    );
  });

  it('take the secret a provider issued from standard input, and never print it', async () => {
    // Must be set before the command runs, because readPassword picks up the value when it is
    // called.
    stdin = 'issued-by-the-provider-0123456789';
    const added = await admin('provider:add', APP, 'acme', '--secret-from-stdin');
    expect(added.code).toBe(0);
    expect(added.out).not.toContain(stdin);
    expect(await completes(stdin, 'b-1')).toBe(200);
  });

  // Each row holds the arguments, the exit code and a piece of the error text. A bad setting or
  // name gives 2, while an app or provider that cannot be found gives 1. "--txn user" collides
  // with the default name of the user parameter, and md5 is refused both without an address list
  // and with an empty one.
  it.each([
    [['provider:add', APP, 'demo'], 2, 'demo_provider'],
    [['provider:add', APP, 'Bad Name'], 2, 'name'],
    [['provider:add', APP, 'acme', '--signature', 'sha1'], 2, 'signature'],
    [['provider:add', APP, 'acme', '--addresses', '10.0.0.0/99'], 2, 'addresses'],
    [['provider:add', APP, 'acme', '--feed', 'ftp://feed.example/'], 2, 'feed_url'],
    [['provider:add', APP, 'acme', '--txn', 'user'], 2, 'its own'],
    [['provider:add', APP, 'acme', '--signature', 'md5'], 2, 'addresses'],
    [['provider:add', APP, 'acme', '--signature', 'md5', '--addresses', ''], 2, 'addresses'],
    [['provider:add', 'NoSuchApp', 'acme'], 1, 'no app'],
    [['provider:rotate', APP, 'nobody'], 1, 'has no provider'],
  ])('refuse %j', async (argv, code, message) => {
    const res = await admin(...argv);
    expect([res.code, res.err]).toEqual([code, expect.stringContaining(message)]);
    // A refusal must leave nothing half done, so no provider row may exist afterwards.
    expect(await t.app.store.db.selectFrom('offer_providers').selectAll().execute()).toEqual([]);
  });

  it('keep an MD5 provider tied to an address list', async () => {
    expect((await admin('provider:add', APP, 'acme')).code).toBe(0);
    // The provider was added without addresses, so changing the signature alone would leave md5
    // with no list. The rule therefore has to hold for the stored and the given settings together,
    // as it does again below when the list is emptied while md5 stays.
    const md5 = await admin('provider:set', APP, 'acme', '--signature', 'md5');
    expect([md5.code, md5.err]).toEqual([2, expect.stringContaining('addresses')]);
    expect((await admin('provider:set', APP, 'acme', '--signature', 'md5', '--addresses', '203.0.113.0/24')).code).toBe(0);
    const emptied = await admin('provider:set', APP, 'acme', '--addresses', '');
    expect([emptied.code, emptied.err]).toEqual([2, expect.stringContaining('addresses')]);
    // The refused change left the earlier, valid settings in place.
    const [provider] = await t.app.store.providers.listing();
    expect(provider).toMatchObject({ name: 'acme', signature: 'md5', addresses: ['203.0.113.0/24'] });
  });

  it('set the bounds on what a provider credits, shown with it, and refuse bounds that are no whole number of points', async () => {
    expect((await admin('provider:add', APP, 'acme')).out).toContain('10000 points a callback, 20000 a day per account');
    // One option is given as two arguments and the other with an equals sign; both forms must be
    // read.
    const set = await admin('provider:set', APP, 'acme', '--max-points-per-callback', '500', '--daily-points-per-account=1500');
    expect(set.code).toBe(0);
    expect((await admin('provider:list')).out).toContain('500 points a callback, 1500 a day per account');
    // 0 and 1000001 lie outside the accepted range for a callback. 1e4 is refused although Number
    // would read it as 10000: digits are expected.
    for (const [option, value] of [
      ['max-points-per-callback', '0'],
      ['max-points-per-callback', '1000001'],
      ['daily-points-per-account', '-5'],
      ['daily-points-per-account', '1e4'],
      ['daily-points-per-account', ''],
    ]) {
      const res = await admin('provider:set', APP, 'acme', `--${option}`, value!);
      // The message names the stored field, so max-points-per-callback is looked for as
      // max_points_per_callback.
      expect([res.code, res.err]).toEqual([2, expect.stringContaining(option!.replace(/-/g, '_'))]);
    }
    const [provider] = await t.app.store.providers.listing();
    expect(provider).toMatchObject({ max_points_per_callback: 500, daily_points_per_account: 1500 });
    // The newest audit entry is still the successful change, which shows that the five refused
    // attempts added none after it.
    expect(await t.app.store.audit.listing({ limit: 1 })).toMatchObject([
      {
        action: 'provider.configured',
        before: { daily_points_per_account: 20_000 },
        after: { max_points_per_callback: 500, daily_points_per_account: 1500 },
      },
    ]);
  });

  it('show the demo provider while it is on, with the warning, and list owed points and refused callbacks', async () => {
    const apps = await admin('apps');
    expect(apps.out).toMatch(/demo provider[\s\S]*ON/);
    expect(apps.out).toContain(`The demo offer provider is on for ${APP}: anyone can complete`);
    expect((await admin('app:show', APP)).out).toMatch(/demo_provider\s+on: anyone can complete/);
    expect((await admin('provider:list')).out).toContain('demo (demo)');

    // The user does not exist, and that is the reason recorded. The stored query keeps its other
    // parameters readable, but the value of sig is masked.
    await t.app.inject({ method: 'GET', url: '/callbacks/demo?user=nobody&txn=1&points=5&status=1&sig=00' });
    const refused = (await admin('callbacks:refused', APP)).out;
    expect(refused).toContain('unknown user');
    expect(refused).toContain('user=nobody&txn=1&points=5&status=1&sig=***');
    expect((await admin('owed')).out).toContain('No account owes points.');

    // Changed straight in the store: the warning has to follow the stored setting, not a command
    // that switched it.
    await t.app.store.updateApp(APP, { demo_provider: false });
    expect((await admin('apps')).out).not.toContain('The demo offer provider is on');
  });
});
