/*
 * Runs each operator action twice against a seeded server: first while inserts into the audit log
 * fail, then with the log mended. Snapshots around the failed run show that the action's own
 * writes were rolled back with the entry. The audit entries, support mails and notifications after
 * the second run show that the retry took effect once. Each case does its setup first and returns
 * a function that can be called again. A fresh server goes into the shared variable before each
 * test and is closed after it.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OWN_WORK, hashPassword } from '../passwords';
import { runCommandLine } from '../cli/commandLine';
import { testEngine } from '../../test/testDatabase';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { adjustPoints, blockAccount, releaseDevice, unblockAccount } from './accounts';
import { addVideo, removeVideo, updateSettings } from './apps';
import type { OperationContext } from './context';
import { addOperator, removeOperator, turnTotpOff, turnTotpOn } from './operators';
import { markPaid, rejectPayout } from './payouts';
import { PROVIDER_DEFAULTS, addProvider, configureProvider, removeProvider, rotateSecret } from './providers';
import { answerSupport, setSupportState } from './support';

/**
 * Both triggers raise this text and the test looks for it in the error. It is pasted into quoted
 * SQL, and PostgreSQL reads it as a format, so it must hold no single quote and no percent sign.
 */
const REFUSAL = 'the audit log refuses';

/** Makes every insert into the audit log fail, as a full disk or a lost connection would at that moment. */
async function failAudits(db: Kysely<unknown>): Promise<void> {
  // In SQLite, abort undoes only the failing insert and leaves the transaction open, so the
  // action's earlier writes disappear only if its own transaction rolls back, which is what the
  // test is after.
  if (testEngine() === 'sqlite') {
    await sql.raw(`create trigger audit_fault before insert on audit_log begin select raise(abort, '${REFUSAL}'); end`).execute(db);
    return;
  }
  // A PostgreSQL trigger can only call a function, so the function has to exist before the trigger
  // is created.
  await sql
    .raw(`create function audit_fault() returns trigger language plpgsql as $$ begin raise exception '${REFUSAL}'; end $$`)
    .execute(db);
  await sql.raw('create trigger audit_fault before insert on audit_log for each row execute function audit_fault()').execute(db);
}

async function mendAudits(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL trigger names are unique per table, so the drop must name the table. The function
  // stays behind, so failAudits can run only once on a database.
  await sql.raw(testEngine() === 'sqlite' ? 'drop trigger audit_fault' : 'drop trigger audit_fault on audit_log').execute(db);
}

/** Every row of every table; of the mail queue only which mails there are, since the sender moves their state on. */
async function snapshot(db: Kysely<unknown>): Promise<Record<string, string[]>> {
  const any = db as Kysely<Record<string, Record<string, unknown>>>;
  // The tables are read from the database itself, so a table added to the schema later is compared
  // without a change here.
  const tables = (await db.introspection.getTables())
    .filter((table) => !table.isView)
    .map((table) => table.name)
    .sort();
  const rows: Record<string, string[]> = {};
  for (const name of tables) {
    const query = name === 'mail_queue' ? any.selectFrom(name).select(['id', 'purpose', 'recipient']) : any.selectFrom(name).selectAll();
    // The queries set no order, so the rows are sorted as text; two snapshots then differ only
    // when the content does, and duplicate rows still count.
    rows[name] = (await query.execute()).map((row) => JSON.stringify(row)).sort();
  }
  return rows;
}

interface Seeded {
  t: TestServer;
  ctx: OperationContext;
  accountId: number;
  payoutId: number;
  messageId: number;
}

const redeemValue = {
  points: '600',
  payment_method: 'paytm',
  payment_address: '9876543210',
  remember: false,
  country: 'India',
  impression: 1,
  click: 0,
  password: 'secret12',
};

let seeded: Seeded;
// The order matters: the account must exist before it gets points, and the 1500 points must be
// there before 600 are redeemed. Points, operator and provider are added through the store rather
// than the operator actions, because the test expects the audit log to hold the case's own entries
// and nothing else.
beforeEach(async () => {
  const t = await testServer();
  const { store } = t.app;
  await signedUp(t, 'alice', 'dev-a');
  const appId = (await store.apps.byName(APP))!.id;
  const accountId = (await store.accounts.byDevice(appId, 'dev-a'))!.id;
  await store.points.adjust(accountId, 1500, 'test balance');
  // Checked here so that a refused redeem shows up as such, and not later as a missing payout.
  expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: redeemValue })).body.result).toBe('redeem_ok');
  await t.api({ key: 'support', table: APP, uuid: 'dev-a', value: { subject: 'Payout late', message: 'Where is it?' } });
  // The last argument gives olga a second factor, without which turning it off would be refused as
  // a conflict.
  await store.operators.add('olga', 'support', await hashPassword('operator-secret-1', OWN_WORK), 'JBSWY3DPEHPK3PXP');
  await store.providers.add(appId, 'acme', PROVIDER_DEFAULTS, 'a-shared-secret-of-acme');
  const [payout] = await store.points.payouts(accountId);
  const [message] = await store.supportDesk.inbox({ limit: 1 });
  seeded = {
    t,
    ctx: { store, mailer: t.app.mailer, actor: { name: 'ada', source: 'console' } },
    accountId,
    payoutId: payout!.id,
    messageId: message!.id,
  };
});
afterEach(() => seeded.t.close());

/** An operator action as a test runs it: arranged once, then done twice. */
interface ActionCase {
  /** The audit entries the action leaves. */
  actions: string[];
  /** Mails it queues and notifications it writes. */
  mails?: number;
  notices?: number;
  /**
   * Runs before the first snapshot, so what it writes counts as the starting state. The function
   * it returns is called twice and must not rely on anything the failed call left behind.
   */
  arrange(s: Seeded): Promise<() => Promise<unknown>>;
}

const CASES: Record<string, ActionCase> = {
  'releasing a device': { actions: ['account.device_released'], arrange: async (s) => () => releaseDevice(s.ctx, s.accountId) },
  'blocking an account': { actions: ['account.blocked'], arrange: async (s) => () => blockAccount(s.ctx, s.accountId, 'fraud') },
  'unblocking an account': {
    actions: ['account.unblocked'],
    async arrange(s) {
      // Blocked through the store, since blockAccount would add an account.blocked entry to the
      // log that the case does not list.
      await s.ctx.store.blocks.block(s.accountId, 'fraud', 'ada');
      return () => unblockAccount(s.ctx, s.accountId, 'cleared');
    },
  },
  'adjusting points': {
    actions: ['account.points_adjusted'],
    notices: 1,
    arrange: async (s) => () => adjustPoints(s.ctx, s.accountId, 250, 'goodwill'),
  },
  'marking a payout paid': {
    actions: ['payout.paid'],
    notices: 1,
    arrange: async (s) => () => markPaid(s.ctx, s.payoutId, 'UTR 4411', { overrideHold: true }),
  },
  'rejecting a payout': {
    actions: ['payout.rejected'],
    notices: 1,
    arrange: async (s) => () => rejectPayout(s.ctx, s.payoutId, 'wrong address'),
  },
  'answering support': {
    actions: ['support.answered'],
    mails: 1,
    notices: 1,
    arrange: async (s) => () => answerSupport(s.ctx, s.messageId, 'It was sent today.'),
  },
  'closing a support message': {
    actions: ['support.state_changed'],
    arrange: async (s) => () => setSupportState(s.ctx, s.messageId, 'closed'),
  },
  "changing an app's settings": {
    actions: ['app.settings_changed'],
    // At least one value must differ from the test app's, as updateSettings writes no entry
    // otherwise. Two changed fields still make a single entry.
    arrange: async (s) => () => updateSettings(s.ctx, APP, { min_payout: 700, top_news: 'Double points' }),
  },
  'adding a video': {
    actions: ['app.video_added'],
    arrange: async (s) => () => addVideo(s.ctx, APP, 'https://example.com/watch', 'A new video'),
  },
  'removing a video': {
    actions: ['app.video_removed'],
    async arrange(s) {
      // The id is looked up once, before the failed run; the rollback must bring back the video
      // under that same id for the second call to find it. The test app has to come with at least
      // one video.
      const [video] = await s.ctx.store.apps.videoListing((await s.ctx.store.apps.byName(APP))!.id);
      return () => removeVideo(s.ctx, APP, video!.id);
    },
  },
  'creating an app from the command line': {
    actions: ['app.created'],
    arrange: async (s) => async () => {
      // The settings come from readFile, so no app.json is needed on disk.
      const io = { out: () => undefined, err: { write: () => undefined, isTTY: false }, readFile: async () => '{"min_payout": 900}' };
      return runCommandLine(['app:set', 'SecondApp', 'app.json', '--create'], io, async () => s.ctx.store);
    },
  },
  'adding a provider': {
    actions: ['provider.added'],
    arrange: async (s) => () => addProvider(s.ctx, APP, 'other', { feed_url: 'https://example.com/feed' }),
  },
  'configuring a provider': {
    actions: ['provider.configured'],
    arrange: async (s) => () => configureProvider(s.ctx, APP, 'acme', { txn_param: 'tid' }),
  },
  "rotating a provider's secret": { actions: ['provider.secret_rotated'], arrange: async (s) => () => rotateSecret(s.ctx, APP, 'acme') },
  'removing a provider': { actions: ['provider.removed'], arrange: async (s) => () => removeProvider(s.ctx, APP, 'acme') },
  'adding an operator with a second factor': {
    actions: ['operator.added', 'operator.totp_enabled'],
    // Both entries belong to one transaction. Had the failed run kept the operator, the second
    // call would be refused because the name is taken.
    arrange: async (s) => () => addOperator(s.ctx, 'newcomer', 'support', 'operator-secret-2', { totp: true }),
  },
  'removing an operator': { actions: ['operator.removed'], arrange: async (s) => () => removeOperator(s.ctx, 'olga') },
  "renewing an operator's second factor": { actions: ['operator.totp_enabled'], arrange: async (s) => () => turnTotpOn(s.ctx, 'olga') },
  "taking an operator's second factor away": {
    actions: ['operator.totp_disabled'],
    arrange: async (s) => () => turnTotpOff(s.ctx, 'olga'),
  },
};

describe('an operator action whose audit entry cannot be written', () => {
  it.each(Object.entries(CASES))(
    '%s changes nothing, and once the log takes entries again is done once',
    async (_case, { actions, mails = 0, notices = 0, arrange }) => {
      const { t } = seeded;
      const db = t.app.store.db as Kysely<unknown>;
      const act = await arrange(seeded);
      const before = await snapshot(db);

      await failAudits(db);
      // Matching the trigger's text proves that the action got as far as its audit entry; a
      // refusal for another reason would fail the test.
      await expect(act()).rejects.toThrow(REFUSAL);
      expect(await snapshot(db)).toEqual(before);

      await mendAudits(db);
      await act();
      const after = await snapshot(db);
      const entries = (await t.app.store.audit.listing({ limit: 100 })).map((entry) => entry.action);
      // Sorted on both sides because only which entries exist matters, not their order. The case's
      // list is copied first, since sort would reorder the shared array in place.
      expect(entries.sort()).toEqual([...actions].sort());
      const answers = after.mail_queue!.filter((row) => (JSON.parse(row) as { purpose: string }).purpose === 'support_answer');
      expect(answers).toHaveLength(mails);
      // Counted as a difference, so notifications written while seeding or arranging do not
      // matter.
      expect(after.notifications!.length - before.notifications!.length).toBe(notices);
    },
  );
});
