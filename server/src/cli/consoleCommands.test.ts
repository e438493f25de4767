/*
 * Runs admin commands in process against the store of a test server and checks what they did
 * through the other doors: the console's sign-in, the app's own requests and the store itself.
 * Command and server share one store, so a command's change is there for the next request. Each
 * test gets a new server with the account alice on device dev-a and 1500 points. Exit codes are
 * part of what is checked: 2 for arguments that are refused as such, 1 for a command the current
 * state does not allow.
 */
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { TOTP_ISSUER } from '../totp';
import { runCommandLine } from './commandLine';
import { adjustPoints } from '../../test/storeLookups';

/**
 * Both are replaced before each test, and the helpers below read them when called, so a helper
 * works only inside a test or hook.
 */
let t: TestServer;
let files: Record<string, string>;
beforeEach(async () => {
  t = await testServer();
  files = {};
  await signedUp(t, 'alice', 'dev-a');
  // This credit goes through a test helper that leaves no audit entry: the audit test below
  // expects exactly two entries, and neither is this one. The amount covers two payouts of 600
  // points, not three.
  await adjustPoints(t.app.store, APP, 'alice', 1500, 'test balance');
});
afterEach(() => t.close());

/** Runs a command as the operator "root"; `stdin` is what a pipe would give the password prompt. */
async function admin(argv: string[], stdin?: string): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // The exit code comes back as a value instead of ending the process, so one test can run several
  // commands in a row and compare their codes.
  const code = await runCommandLine(
    argv,
    {
      // The added newline matches what main.ts writes after each text; exact comparisons of the
      // output, such as the one for --off, count on it.
      out: (text) => (out += `${text}\n`),
      err: { write: (text) => (err += text), isTTY: false },
      // Looks the name up as the command passes it on, without resolving a path. A name that no
      // test has put into files rejects, as a missing file would.
      readFile: async (file) => files[file] ?? Promise.reject(new Error(`ENOENT: ${file}`)),
      // Without stdin the read rejects, so a test that passes none also shows that its command
      // asks for no password. The comparison is with undefined, so an empty string still counts as
      // input.
      readPassword: async () => (stdin === undefined ? Promise.reject(new Error('no input')) : stdin),
      operator: 'root',
    },
    async () => t.app.store,
  );
  return { code, out, err };
}

/**
 * A code left out is undefined, which JSON drops, so the body then has no code field at all.
 */
const signIn = (name: string, password: string, code?: string) =>
  t.app.inject({ method: 'POST', url: '/admin/api/sign-in', payload: { name, password, code } });

/** The otpauth:// address and the secret that a command printed for `name`. */
function enrolmentIn(out: string, name: string): { uri: URL; secret: string } {
  // The address has no blanks, so the match ends with its line.
  const uri = /otpauth:\/\/\S+/.exec(out)?.[0];
  // Needs a blank after the colon, so it finds the printed secret line and not the secret
  // parameter inside the address. The letters and digits are the base32 alphabet.
  const secret = /secret: +([A-Z2-7]+)/.exec(out)?.[1];
  expect(uri && secret).toBeTruthy();
  const parsed = new URL(uri!);
  // The label after the host is percent-encoded in the address, hence the decoding before it is
  // compared with issuer and name.
  expect([parsed.protocol, parsed.host, decodeURIComponent(parsed.pathname)]).toEqual(['otpauth:', 'totp', `/${TOTP_ISSUER}:${name}`]);
  // An operator may scan the address or type the secret by hand; both have to enrol the same
  // secret.
  expect(parsed.searchParams.get('secret')).toBe(secret);
  return { uri: parsed, secret: secret! };
}

/** The code an authenticator app with `secret` shows at the server's time, `steps` periods on. */
const codeOf = (secret: string, steps = 0) => generate({ secret, epoch: Math.floor(t.app.store.now() / 1000) + steps * 30 });

describe('operators', () => {
  it('adds an operator with the password from standard input, who can then sign in', async () => {
    expect(await admin(['operator:add', 'ada', 'admin'], 'long-enough-1')).toMatchObject({
      code: 0,
      out: expect.stringContaining('Added admin operator ada'),
    });
    expect((await signIn('ada', 'long-enough-1')).statusCode).toBe(200);
    // The near miss shows that the password is compared, not just the name looked up.
    expect((await signIn('ada', 'long-enough-2')).statusCode).toBe(401);
    expect(JSON.parse((await admin(['operator:list', '--json'])).out)).toMatchObject([{ name: 'ada', role: 'admin' }]);
    // The hash is the accounts' kind of hash; the password itself is kept nowhere.
    expect((await t.app.store.operators.byName('ada'))?.password_hash).toMatch(/^scrypt\$/);
  });

  // Each row gives the arguments, the password, the exit code and a part of the message. One thing
  // is wrong in each: a short password, an unknown role, a name with a blank.
  it.each([
    [['operator:add', 'ada', 'admin'], 'short', 2, 'password must be'],
    [['operator:add', 'ada', 'owner'], 'long-enough-1', 2, 'role is one of admin, support'],
    [['operator:add', 'a b', 'admin'], 'long-enough-1', 2, 'operator name'],
  ])('refuses %j and adds nobody', async (argv, password, code, message) => {
    const result = await admin(argv, password);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
    expect(await t.app.store.operators.list()).toEqual([]);
  });

  it('refuses a second operator of one name, and removes one with their sessions', async () => {
    await admin(['operator:add', 'sam', 'support'], 'long-enough-1');
    // Role and password differ from the first call, so the name alone is what collides. The
    // arguments are well formed, hence 1 and not 2.
    expect((await admin(['operator:add', 'sam', 'admin'], 'long-enough-2')).code).toBe(1);
    // Keeps the name=value part before the first semicolon; the attributes after it are not sent
    // back by a browser.
    const cookie = String((await signIn('sam', 'long-enough-1')).headers['set-cookie']).split(';')[0]!;
    expect((await admin(['operator:remove', 'sam'])).code).toBe(0);
    // The cookie was issued before the removal, so the 401 shows that the removal also ended the
    // running session.
    expect((await t.app.inject({ url: '/admin/api/overview', headers: { cookie } })).statusCode).toBe(401);
    expect((await admin(['operator:remove', 'sam'])).code).toBe(1);
  });
});

describe('second factor', () => {
  it('adds an operator with --totp, printing the address and secret once; the console then wants the code', async () => {
    const added = await admin(['operator:add', 'ada', 'admin', '--totp'], 'long-enough-1');
    expect(added.code).toBe(0);
    const { secret } = enrolmentIn(added.out, 'ada');
    // The right password alone gets no session, but an error that tells the console to ask for the
    // code.
    expect((await signIn('ada', 'long-enough-1')).json()).toMatchObject({ error: 'code_needed' });
    expect((await signIn('ada', 'long-enough-1', await codeOf(secret))).statusCode).toBe(200);
    // The store holds it sealed, and the listing tells who has one.
    expect((await t.app.store.operators.byName('ada'))?.totp_sealed).not.toContain(secret);
    expect(JSON.parse((await admin(['operator:list', '--json'])).out)).toMatchObject([{ name: 'ada', totp: true }]);
    expect((await admin(['operator:list'])).out).toMatch(/ada +admin +TOTP/);
  });

  it('turns it on for an operator, anew with a new secret, and off, each time in the audit log', async () => {
    await admin(['operator:add', 'sam', 'support'], 'long-enough-1');
    const on = await admin(['operator:totp', 'sam']);
    expect(on.code).toBe(0);
    const first = enrolmentIn(on.out, 'sam').secret;
    expect((await signIn('sam', 'long-enough-1', await codeOf(first))).statusCode).toBe(200);

    // A lost phone: a new secret, and the old one's codes no longer sign in.
    const again = JSON.parse((await admin(['operator:totp', 'sam', '--json'])).out);
    expect(again.totp.uri).toMatch(/^otpauth:\/\/totp\//);
    expect(again.totp.secret).not.toBe(first);
    // Moves one 30-second period on, so both codes below belong to a later period than the code
    // that signed in above.
    t.advance(30);
    // The code is right for this moment but made from the replaced secret: a new enrolment takes
    // the place of the old one instead of standing beside it.
    expect((await signIn('sam', 'long-enough-1', await codeOf(first))).json()).toMatchObject({ error: 'wrong_code' });
    expect((await signIn('sam', 'long-enough-1', await codeOf(again.totp.secret))).statusCode).toBe(200);

    const off = await admin(['operator:totp', 'sam', '--off']);
    expect([off.code, off.out]).toEqual([0, 'Second factor off for sam.\n']);
    expect((await signIn('sam', 'long-enough-1')).statusCode).toBe(200);

    // The filter drops entries such as the one for adding sam, leaving the three changes of the
    // factor.
    const changes = (await t.app.store.audit.listing({ limit: 50 })).filter((e) => e.action.startsWith('operator.totp'));
    // The listing is newest first, so it is reversed to read in the order of the commands. The
    // middle row goes from true to true: enrolling anew is recorded although the factor was on
    // already.
    expect(changes.reverse().map((e) => [e.actor, e.source, e.action, e.target, e.before, e.after])).toEqual([
      ['root', 'command line', 'operator.totp_enabled', 'operator sam', { totp: false }, { totp: true }],
      ['root', 'command line', 'operator.totp_enabled', 'operator sam', { totp: true }, { totp: true }],
      ['root', 'command line', 'operator.totp_disabled', 'operator sam', { totp: true }, { totp: false }],
    ]);
    // Searches the whole log as text, so the secret would be found in whatever field it had ended
    // up.
    expect(JSON.stringify(await t.app.store.audit.listing({ limit: 50 }))).not.toContain(first);
  });

  it.each([
    [['operator:totp', 'nobody'], 1, 'no operator named nobody'],
    [['operator:totp', 'nobody', '--off'], 1, 'no operator named nobody'],
    [['operator:totp', 'sam', '--off'], 1, 'sam has no second factor'],
    [['operator:totp', 'sam', '--off=yes'], 2, '--off takes no value'],
    [['operator:remove', 'sam', '--totp'], 2, 'operator:remove has no option --totp'],
  ])('refuses %j and changes nothing', async (argv, code, message) => {
    // Gives each row an operator without a factor, which the third row needs to be refused and the
    // last check compares with.
    await admin(['operator:add', 'sam', 'support'], 'long-enough-1');
    const result = await admin(argv);
    expect([result.code, result.err]).toEqual([code, expect.stringContaining(message)]);
    expect(await t.app.store.operators.list()).toMatchObject([{ name: 'sam', totp: false }]);
  });

  it('tells of the factor in the help', async () => {
    expect((await admin(['--help'])).out).toMatch(/operator:totp NAME +turns an operator's second factor on/);
    const help = (await admin(['operator:totp', '--help'])).out;
    expect(help).toContain('Usage: npm run admin -- operator:totp NAME [--off] [--json]');
    expect((await admin(['operator:add', '--help'])).out).toMatch(/--totp +give the operator a second factor/);
  });
});

describe('accounts', () => {
  it('releases the device so that the next login from any phone succeeds', async () => {
    expect((await admin(['device:release', APP, 'alice'])).code).toBe(0);
    // The first call left no device to release, so the repeat is refused with 1.
    expect((await admin(['device:release', APP, 'alice'])).code).toBe(1);
    // A device other than the dev-a of the sign-up, so the login works only because the account is
    // bound to no phone.
    const login = await t.api({ key: 'login', table: APP, uuid: 'dev-new', value: { username: 'alice', password: 'secret12' } });
    expect(login.body.result).toBe('login_ok');
  });

  it('blocks and unblocks, with a reason each time', async () => {
    // The reason is a required argument, so leaving it out is a usage error and the account stays
    // as it was.
    expect((await admin(['account:block', APP, 'alice'])).code).toBe(2);
    expect((await admin(['account:block', APP, 'alice', 'chargebacks'])).code).toBe(0);
    // Sent unchanged before and after the unblock, so the block is the one thing that can explain
    // the two different answers.
    const redeem = {
      points: '600',
      payment_method: 'paytm',
      payment_address: '9876543210',
      remember: false,
      country: 'India',
      password: 'secret12',
    };
    expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: redeem })).body.err_msg).toBe(
      'Your account is suspended. Contact Support',
    );
    expect((await admin(['account:unblock', APP, 'alice', 'resolved'])).code).toBe(0);
    expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: redeem })).body.result).toBe('redeem_ok');
    expect((await admin(['account:unblock', APP, 'alice', 'again'])).code).toBe(1);
  });
});

describe('payouts', () => {
  // Lives outside the hooks, so it counts on across tests and no key comes up twice.
  let submissions = 0;
  async function payout(): Promise<number> {
    const value = {
      points: '600',
      payment_method: 'paytm',
      payment_address: '9876543210',
      remember: false,
      country: 'India',
      password: 'secret12',
    };
    // Each a submission of its own, with its own key, as the app sends them.
    const headers = { 'idempotency-key': `payout-${++submissions}` };
    expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value }, undefined, headers)).body.result).toBe('redeem_ok');
    // Takes the last payout of the app as the one just requested, so calls have to be awaited one
    // after another.
    return (await t.app.store.payouts(APP)).at(-1)!.id;
  }

  it('rejects with an optional reason that reaches the user, and completes with a reference', async () => {
    // Three payouts of 600 need 1800 points: the 1500 from the setup and these 300.
    await adjustPoints(t.app.store, APP, 'alice', 300, 'for a third payout');
    const withReason = await payout();
    const without = await payout();
    const paid = await payout();
    expect((await admin(['payout:reject', String(withReason), 'Wrong number'])).code).toBe(0);
    expect((await admin(['payout:reject', String(without)])).code).toBe(0);
    expect((await admin(['payout:complete', String(paid), '--reference', 'UTR-77'])).code).toBe(0);
    const { rows } = (await t.api({ key: 'fetch_txn', table: APP, uuid: 'dev-a' })).body;
    // Newest first, so the rows run against the order of the requests: the paid one with status 1,
    // then the two rejected with status 2. A rejection without a reason has no note.
    expect(rows?.map((r) => [r.status, r.note])).toEqual([
      [1, undefined],
      [2, undefined],
      [2, 'Wrong number'],
    ]);
    // A settled payout stays settled; rejecting it now would refund points that were already paid
    // out.
    expect((await admin(['payout:reject', String(paid), 'late'])).code).toBe(1);
  });
});

describe('audit', () => {
  it('lists what was done from the command line, by whom, with the values before and after', async () => {
    files['zero.json'] = JSON.stringify({ app_config: { AdCount: 0 } });
    const refused = await admin(['app:set', APP, 'zero.json']);
    expect(refused.code).toBe(2);
    expect(refused.err).toContain('app_config.AdCount');
    // The refused file changed nothing: the setting still has the value it had before the command.
    expect((await t.app.store.getApp(APP))?.app_config.AdCount).toBe(3);

    // The leading minus belongs to the DELTA argument and is not read as an option.
    await admin(['points:adjust', APP, 'alice', '-100', 'double credit']);
    await admin(['news', APP, 'Maintenance tonight']);
    const listed = JSON.parse((await admin(['audit', '--json'])).out);
    // Two entries, newest first: the refused app:set left none. The adjustment shows 1500 - 100 =
    // 1400.
    expect(listed).toMatchObject([
      { actor: 'root', source: 'command line', action: 'app.settings_changed', after: { top_news: 'Maintenance tonight' } },
      {
        actor: 'root',
        action: 'account.points_adjusted',
        before: { balance: 1500 },
        after: { balance: 1400, delta: -100, reason: 'double credit' },
      },
    ]);
    const text = (await admin(['audit', '--actor', 'root'])).out;
    expect(text).toContain('root (command line)');
    expect(text).toContain('account.points_adjusted');
    // The log has entries here, but none by this actor, and the same text is printed as for an
    // empty log.
    expect((await admin(['audit', '--actor', 'nobody'])).out).toContain('Nothing in the audit log yet.');
  });
});
