/*
 * Drives the admin command line end to end: each test passes arguments to runCommandLine, then
 * looks at the exit code, the printed text and what the store or the phone API says afterwards.
 * Set-up gives a fresh server, an empty set of files and one account, alice on device dev-a, with
 * 1500 points. Later figures build on that balance and its single ledger row, so a change to the
 * set-up moves the expected numbers in many tests. Phone requests go through t.api and commands
 * through the admin helper, both on the same store, which is how a test sees that one side's
 * change reaches the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VideoListReply } from '../../../protocol/index';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { runCommandLine } from './commandLine';
import { APP_FILE_FIELDS } from '../operations/appFile';
import { adjustPoints, ledger, ledgerTotal } from '../../test/storeLookups';

let t: TestServer;
/**
 * File contents by name, held in memory; a test fills in what its command is to read.
 */
let files: Record<string, string>;
beforeEach(async () => {
  t = await testServer();
  files = {};
  await signedUp(t, 'alice', 'dev-a');
  // This is the one ledger row that exists before a test starts: 1500 points for alice.
  await adjustPoints(t.app.store, APP, 'alice', 1500, 'test balance');
});
afterEach(() => t.close());

/**
 * Runs one command as the shell would and returns all it produced. Output and error text are kept
 * apart, so a test can tell that a refusal printed nothing to the normal output.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCommandLine(
    argv,
    {
      out: (text) => (out += `${text}\n`),
      err: { write: (text) => (err += text), isTTY: false },
      readFile: async (file) => {
        // Fails for a name that was not filled in, as reading a missing file from disk would.
        if (!(file in files)) throw new Error(`ENOENT: ${file}`);
        return files[file]!;
      },
    },
    async () => t.app.store,
  );
  return { code, out, err };
}

/**
 * A request as the phone sends it, with the points as text. Paid out of 1500 it leaves 900, a
 * figure that several tests below expect.
 */
const redeemValue = {
  points: '600',
  payment_method: 'paytm',
  payment_address: '9876543210',
  remember: false,
  country: 'India',
  impression: 2,
  click: 1,
  password: 'secret12',
};
/**
 * Sends the request from dev-a, so the payout belongs to alice.
 */
const redeem = () => t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: redeemValue });

/**
 * The rule that must hold after any change of points: the ledger rows of an account add up to its
 * stored balance.
 */
async function ledgerMatches(user: string): Promise<void> {
  expect(await ledgerTotal(t.app.store, APP, user)).toBe(await t.app.store.balance(APP, user));
}

describe('payouts', () => {
  it('lists a payout, rejects it with a refund in the ledger, and refuses to settle it twice', async () => {
    expect((await redeem()).body.result).toBe('redeem_ok');
    const listed = await admin('payouts', '--status', 'pending', '--json');
    expect(listed.code).toBe(0);
    const { payouts } = JSON.parse(listed.out);
    expect(payouts).toMatchObject([{ app: APP, username: 'alice', points: 600, method: 'paytm', state: 'pending' }]);

    const rejected = await admin('payout:reject', String(payouts[0].id));
    // The request took 1500 down to 900, and the rejection gives the 600 back.
    expect(rejected).toMatchObject({ code: 0, out: expect.stringContaining('600 points refunded, balance now 1500') });
    // A refund is a row of its own and the debit stays as it was: 1500 - 600 + 600 = 1500.
    expect(await ledger(t.app.store, APP, 'alice')).toMatchObject([
      { delta: 1500 },
      { delta: -600, kind: 'payout' },
      { delta: 600, kind: 'refund' },
    ]);
    await ledgerMatches('alice');

    // Both ways of settling are tried on the rejected payout. If either went through, the points
    // could be refunded a second time or the payout be marked as paid after its refund.
    for (const again of ['payout:reject', 'payout:complete']) {
      expect(await admin(again, String(payouts[0].id))).toMatchObject({
        code: 1,
        err: expect.stringContaining('is rejected, not pending'),
      });
    }
    expect(await t.app.store.balance(APP, 'alice')).toBe(1500);
    expect((await admin('payouts', '--status', 'pending')).out).toContain('No payouts.');
  });

  it('completes a payout without touching the balance', async () => {
    await redeem();
    const [payout] = await t.app.store.payouts(APP);
    expect((await admin('payout:complete', String(payout!.id))).code).toBe(0);
    // The store keeps the state as a number, 1 for a completed payout; the commands print it as a
    // word.
    expect((await t.app.store.payouts(APP))[0]!.status).toBe(1);
    // The points left the balance when the payout was requested, so completing it changes nothing:
    // 1500 - 600 = 900.
    expect(await t.app.store.balance(APP, 'alice')).toBe(900);
    // An ID that no payout has is refused with 1, since the command line itself is well formed.
    expect((await admin('payout:complete', '999')).code).toBe(1);
  });

  it('lists by the console\'s words for a state, "complete" still taken, with each payout\'s money value', async () => {
    await redeem();
    // One rupee per 100 points makes the 600 points worth 600 / 100 × 1 = ₹6.00.
    await t.app.store.apps.update(APP, { app_config: { point_value: { currency: 'INR', per_100_points: 1 } } });
    const [payout] = await t.app.store.payouts(APP);
    await admin('payout:complete', String(payout!.id));
    // Both words select the same payouts. The JSON keeps "complete" as the state whichever word
    // was asked for, while the table further down shows "paid".
    for (const word of ['paid', 'complete']) {
      const listed = await admin('payouts', '--status', word, '--json');
      expect(JSON.parse(listed.out).payouts).toMatchObject([{ id: payout!.id, state: 'complete', money: { text: '₹6.00' } }]);
    }
    const table = (await admin('payouts', '--status', 'paid')).out;
    expect(table).toMatch(/\bmoney\b/);
    expect(table).toMatch(/600\s+₹6\.00\s.*\bpaid\b/);
    expect((await admin('payouts', '--status', 'pending')).out).toContain('No payouts.');
    // A word outside the list counts as a wrong argument, so it exits 2 and the message names the
    // words that are taken.
    expect(await admin('payouts', '--status', 'sent')).toMatchObject({ code: 2, err: expect.stringContaining('pending, paid, rejected') });
  });
});

describe('points:adjust', () => {
  it('writes a correction to the ledger with its reason', async () => {
    // The DELTA begins with a dash and still has to arrive as a positional argument, not as an
    // option.
    expect((await admin('points:adjust', APP, 'alice', '-500', 'double credit')).code).toBe(0);
    expect((await ledger(t.app.store, APP, 'alice')).at(-1)).toMatchObject({ delta: -500, kind: 'adjustment', note: 'double credit' });
    await ledgerMatches('alice');
  });

  // Exit 1 is for a well-formed line that the store's contents rule out: 1500 - 1501 would go
  // below zero, and mallory and NoApp do not exist. Exit 2 is for arguments that are wrong by
  // themselves: a fraction, a zero, a blank reason or a missing one.
  it.each([
    [['points:adjust', APP, 'alice', '-1501', 'too much'], 1],
    [['points:adjust', APP, 'alice', '1.5', 'half'], 2],
    [['points:adjust', APP, 'alice', '0', 'nothing'], 2],
    [['points:adjust', APP, 'alice', '10', ' '], 2],
    [['points:adjust', APP, 'alice', '10'], 2],
    [['points:adjust', APP, 'mallory', '10', 'who'], 1],
    [['points:adjust', 'NoApp', 'alice', '10', 'where'], 1],
  ])('refuses %j with exit %i and changes nothing', async (argv, code) => {
    const result = await admin(...argv);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(/^error: /);
    // Just the set-up row may be there, so a refused adjustment leaves no trace in the ledger.
    expect(await ledger(t.app.store, APP, 'alice')).toHaveLength(1);
    expect(await t.app.store.balance(APP, 'alice')).toBe(1500);
  });
});

describe('app:set', () => {
  it('stores a checked file that the phones then read', async () => {
    files['app.json'] = JSON.stringify({
      version_code: 12,
      update_link: 'https://example.com/update',
      country_list: ['India', 'Nepal'],
      min_payout: 800,
      referral_bonus: 25,
      top_news: 'Double points this week',
      share_message: 'Join me: ',
      AdIds: { Home: { Banner: 'unit-b' } },
      app_config: { AdCount: 2, TaskUrl: { one: 'https://tasks.example.com/1' } },
    });
    expect((await admin('app:set', APP, 'app.json')).code).toBe(0);
    // The file gives the version as the number 12, and the phone receives it as text.
    expect((await t.api({ key: 'fetch_version', appname: APP })).body).toMatchObject({
      version_code: '12',
      update_link: 'https://example.com/update',
    });
    expect((await t.api({ key: 'fetch', table: APP, uuid: 'dev-a' })).body).toMatchObject({
      top_news: 'Double points this week',
      country_list: ['India', 'Nepal'],
    });
    const config = (await t.api({ key: 'fetch_config', appname: APP }, '/app_config.php')).body;
    // The file says nothing of click_points, yet the reply carries 20: a setting the file leaves
    // out does not vanish from what the phone reads.
    expect(config).toMatchObject({
      share_message: 'Join me: ',
      AdIds: { Home: { Banner: 'unit-b' } },
      app_config: { AdCount: 2, click_points: 20 },
    });
    // Compared exactly, unlike the partial matches above, so an extra task address in the reply
    // would fail here.
    expect(config.app_config?.TaskUrl).toEqual({ one: 'https://tasks.example.com/1' });
    // The same setting goes by two names: min_payout in the file is min_points in the reply to the
    // phone.
    expect((await t.api({ key: 'fetch_points', table: APP, uuid: 'dev-a' })).body.min_points).toBe(800);
  });

  // Each entry is bad in one way. In the one with a gap, the tiers cover 0 to 1 and 15, so 2 to 14
  // seconds would earn nothing. An entry given as text is used as the file's content unchanged,
  // which is how broken JSON gets in.
  it.each([
    ['not JSON', '{"min_payout": 5'],
    ['an unknown field', { min_payot: 5 }],
    ['an unknown placement', { AdIds: { Homepage: { Banner: 'x' } } }],
    ['a unit that is not text', { AdIds: { Home: { Banner: 7 } } }],
    ['a script address as a task page', { app_config: { TaskUrl: { one: 'javascript:alert(1)' } } }],
    ['an unknown task', { app_config: { TaskUrl: { eight: '/tasks/8.html' } } }],
    ['a negative minimum payout', { min_payout: -1 }],
    ['a tier whose min is above its max', { app_config: { TaskPoints: { min: { min: 5, max: 1, points: 1 } } } }],
    [
      'tiers that leave seconds earning nothing',
      { app_config: { TaskPoints: { min: { min: 0, max: 1, points: 1 }, max: { min: 15, max: 15, points: 15 } } } },
    ],
    ['a country list that is text', { country_list: 'India' }],
    ['a version that is not a number', { version_code: '1.2' }],
    ['a file that is a list', [1]],
  ])('refuses %s with exit 2 and stores nothing', async (_case, content) => {
    const before = await t.app.store.getApp(APP);
    // Object entries get a valid top_news beside the bad field. If the command stored the good
    // fields before it met the bad one, the news line would change and the comparison with the
    // earlier record would fail.
    files['bad.json'] = typeof content === 'string' ? content : JSON.stringify({ top_news: 'changed', ...(content as object) });
    // Spreading a list into an object would turn [1] into a field named "0", so the file is
    // written again as a real list.
    if (Array.isArray(content)) files['bad.json'] = JSON.stringify(content);
    const result = await admin('app:set', APP, 'bad.json');
    expect(result.code).toBe(2);
    expect(result.err).toContain('bad.json');
    expect(await t.app.store.getApp(APP)).toEqual(before);
  });

  it('makes a new app only when asked to', async () => {
    files['new.json'] = JSON.stringify({ min_payout: 100 });
    // Without --create an unknown name is refused, so a mistyped app name cannot quietly become a
    // new app.
    expect((await admin('app:set', 'Second', 'new.json')).code).toBe(1);
    expect(await t.app.store.getApp('Second')).toBeUndefined();
    expect((await admin('app:set', 'Second', 'new.json', '--create')).code).toBe(0);
    expect(await t.app.store.getApp('Second')).toMatchObject({ name: 'Second', min_payout: 100 });
    expect(JSON.parse((await admin('apps', '--json')).out).map((a: { name: string }) => a.name)).toEqual([APP, 'Second']);
  });
});

describe('content', () => {
  it('adds and removes videos and sets the news line that the app reads', async () => {
    const added = await admin('video:add', APP, 'https://videos.example.com/watch?v=abc', 'New video', '--json');
    const { id } = JSON.parse(added.out);
    // A new video goes to the end of the list that the phone gets.
    expect((await t.api<VideoListReply>({ key: 'getVideo' })).body.at(-1)).toEqual({
      video_link: 'https://videos.example.com/watch?v=abc',
      video_title: 'New video',
    });
    expect((await admin('video:remove', APP, String(id))).code).toBe(0);
    // The three videos that remain were there before this test added its own.
    expect((await t.api({ key: 'getVideo' })).body).toHaveLength(3);
    // Removing it again is refused with 1, as the ID no longer exists; a link with a script
    // address below is a wrong argument and exits 2.
    expect((await admin('video:remove', APP, String(id))).code).toBe(1);
    expect((await admin('video:add', APP, 'javascript:alert(1)', 'Bad')).code).toBe(2);

    expect((await admin('news', APP, 'Maintenance tonight')).code).toBe(0);
    expect((await t.api({ key: 'fetch', table: APP, uuid: 'dev-a' })).body.top_news).toBe('Maintenance tonight');
  });

  it('shows support messages newest first, with control characters made harmless', async () => {
    await t.api({ key: 'support', table: APP, uuid: 'dev-a', value: { subject: 'First', message: 'older' } });
    // The subject holds the escape sequence that clears a terminal screen, and dev-x is a device
    // that no account has.
    await t.api({ key: 'support', table: APP, uuid: 'dev-x', value: { subject: 'Second \u001b[2J', message: 'line one\nline two' } });
    const { out, code } = await admin('support', '--app', APP);
    expect(code).toBe(0);
    expect(out.indexOf('Second')).toBeLessThan(out.indexOf('First'));
    expect(out).not.toContain('\u001b');
    expect(out).toContain('from no account (device dev-x)');
    expect(JSON.parse((await admin('support', '--json')).out).map((m: { subject: string }) => m.subject)).toEqual([
      'Second \u001b[2J',
      'First',
    ]);
  });

  it('answers and closes support messages as the console does: state, answer, queued mail and audit entry', async () => {
    await t.api({ key: 'support', table: APP, uuid: 'dev-a', value: { subject: 'Missing points', message: 'Where are they?' } });
    await t.api({ key: 'support', table: APP, uuid: 'dev-x', value: { subject: 'Locked out', message: 'Help' } });
    // Newest first, so the message from dev-x comes before alice's although hers was sent earlier.
    const [fromNobody, fromAlice] = JSON.parse((await admin('support', '--json')).out) as { id: number; state: string }[];
    expect([fromAlice!.state, fromNobody!.state]).toEqual(['open', 'open']);

    expect(await admin('support:answer', String(fromAlice!.id), 'They are back on your balance.')).toMatchObject({
      code: 0,
      out: expect.stringContaining('queued for alice@example.com'),
    });
    expect((await admin('support:close', String(fromNobody!.id))).code).toBe(0);
    const listed = (await admin('support')).out;
    expect(listed).toMatch(/from alice \(device dev-a\)\s+answered/);
    expect(listed).toMatch(/from no account \(device dev-x\)\s+closed/);
    expect(listed).toMatch(/Answered by .+ on .* to alice@example.com:\n\s+They are back on your balance\./);
    // Index 1 is alice's message, the older of the two.
    expect(JSON.parse((await admin('support', '--json')).out)[1]).toMatchObject({
      state: 'answered',
      replies: [{ body: 'They are back on your balance.' }],
    });

    const [mail] = await t.app.store.mailQueue.listing({ limit: 5 });
    expect(mail).toMatchObject({
      state: 'queued',
      purpose: 'support_answer',
      recipient: 'alice@example.com',
      subject: 'Re: Missing points',
    });
    // The audit log also lists the newest first: the close was the later command. Both entries
    // carry the command line as their source, which tells them from actions taken in the console.
    expect((await t.app.store.audit.listing({ limit: 5 })).map((e) => [e.source, e.action, (e.after as { state: string }).state])).toEqual([
      ['command line', 'support.state_changed', 'closed'],
      ['command line', 'support.answered', 'answered'],
    ]);

    // No address to answer to, no such message, no text: nothing more is queued.
    expect(await admin('support:answer', String(fromNobody!.id), 'Hello')).toMatchObject({
      code: 1,
      err: expect.stringContaining('no address to answer to'),
    });
    expect(await admin('support:close', '999')).toMatchObject({ code: 1, err: expect.stringContaining('no support message 999') });
    expect((await admin('support:answer', String(fromAlice!.id), '  ')).code).toBe(2);
    // Still the one mail to alice, so none of the three refused commands queued another.
    expect(await t.app.store.mailQueue.listing({ limit: 5 })).toHaveLength(1);
  });

  it('lists refused credits, and by account the most refused first', async () => {
    await signedUp(t, 'bob', 'dev-b');
    t.advance(80);
    for (const [uuid, points] of [
      ['dev-a', 5000],
      ['dev-b', 9000],
      ['dev-b', 10],
    ] as const) {
      await t.api({ key: 'add_points', table: APP, uuid, points });
    }
    await t.api({ key: 'add_points', table: APP, uuid: 'dev-b', points: 10 });
    const rows = JSON.parse((await admin('refusals', '--json')).out);
    // Four requests were sent and three are listed, so just one of bob's two claims of 10 was
    // refused. The latest refusal comes first.
    expect(rows.map((r: { username: string; points: number }) => [r.username, r.points])).toEqual([
      ['bob', 10],
      ['bob', 9000],
      ['alice', 5000],
    ]);
    const byAccount = JSON.parse((await admin('refusals', '--by-account', '--json')).out);
    // Bob's two refusals add up to 9000 + 10 = 9010 points, whereas the single claim puts alice
    // second.
    expect(byAccount).toMatchObject([
      { username: 'bob', refusals: 2, points: 9010 },
      { username: 'alice', refusals: 1, points: 5000 },
    ]);
  });
});

describe('accounts', () => {
  it('searches by part of a name, taking "%" and "_" literally', async () => {
    await signedUp(t, 'bob_smith', 'dev-b');
    const search = async (text: string) =>
      JSON.parse((await admin('accounts', APP, '--search', text, '--json')).out).accounts.map((a: { username: string }) => a.username);
    // Upper case finds a lower-case name, so the search ignores case.
    expect(await search('ALI')).toEqual(['alice']);
    expect(await search('b_s')).toEqual(['bob_smith']);
    // In an SQL LIKE pattern "%" matches any text and "_" any one character, so unescaped they
    // would both find alice as well. Taken literally, "%" finds nobody and "_" finds just the name
    // that contains it.
    expect(await search('%')).toEqual([]);
    expect(await search('_')).toEqual(['bob_smith']);
  });

  it('shows one account with its ledger, payouts, device and unlink request', async () => {
    await redeem();
    await t.api({ key: 'unlink', table: APP, uuid: 'dev-a' });
    const { account, ledger, payouts, ledger_total } = JSON.parse((await admin('account:show', APP, 'alice', '--json')).out);
    expect(account).toMatchObject({ username: 'alice', device: 'dev-a', unlink_requested: 1, points: 900 });
    // The account record must not carry the password hash into output that may be logged or piped
    // on.
    expect(account.password_hash).toBeUndefined();
    expect(ledger_total).toBe(900);
    // Two rows, the 1500 from the set-up and the payout's -600, which give the total of 900.
    expect(ledger).toHaveLength(2);
    expect(payouts).toMatchObject([{ points: 600, state: 'pending' }]);
    expect((await admin('account:show', APP, 'alice')).out).toMatch(/^unlink request +yes/m);
  });
});

describe('command line', () => {
  // Nearly all of these fail on the line itself and exit 2. The exception is app:show with a
  // well-formed name that no app has, which exits 1.
  it.each([
    [['frobnicate'], 2, 'unknown command'],
    [['payouts', '--colour', 'red'], 2, 'no option --colour'],
    [['payouts', '--status'], 2, 'needs a value'],
    [['payouts', '--json=yes'], 2, 'takes no value'],
    [['apps', 'extra'], 2, 'takes no arguments'],
    [['payouts', '--limit', '0'], 2, '--limit'],
    [['app:show', 'Nope'], 1, 'no app named "Nope"'],
    [['payout:reject', 'abc'], 2, 'ID must be a whole number'],
  ])('answers %j with exit %i', async (argv, code, message) => {
    const result = await admin(...argv);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
    // Errors go to the error stream alone, so a script that reads the output never takes a message
    // for data.
    expect(result.out).toBe('');
  });

  it('lists every setting of an app in app:show and in app:set --help', async () => {
    const shown = (await admin('app:show', APP)).out;
    const help = (await admin('app:set', '--help')).out;
    // Walks the field table itself, so a setting added there fails this test until both the
    // listing and the help show it.
    for (const field of Object.keys(APP_FILE_FIELDS)) {
      // The field name stands on both sides of the comparison so that a failure says which setting
      // is missing.
      expect([field, shown]).toEqual([field, expect.stringMatching(new RegExp(`^${field}\\s`, 'm'))]);
      expect([field, help]).toEqual([field, expect.stringMatching(new RegExp(`^\\s+${field}\\s+\\S`, 'm'))]);
    }
    expect(shown).toMatch(/^daily_bonus_points\s+5, 5, 10/m);
  });

  it('explains itself and each command', async () => {
    const help = await admin('--help');
    expect(help.code).toBe(0);
    // The general help shows each command with its arguments but without its options; those appear
    // in the command's own help.
    for (const name of ['apps', 'app:set APP FILE', 'payout:reject ID', 'points:adjust APP USER DELTA REASON', 'refusals'])
      expect(help.out).toContain(name);
    expect((await admin('payouts', '--help')).out).toContain('--status');
    // An empty command line exits 2, while asking for help exits 0.
    expect((await admin()).code).toBe(2);
  });
});
