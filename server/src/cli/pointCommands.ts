// Payouts and balances. Every change of a balance goes through the store's
// ledger methods, so each balance stays equal to the sum of its ledger.

import { UsageError, wholeArgument } from './args';
import { DEFAULT_LIMIT, acting, limitOf, requireAccount, requireApp, type Command, type CommandContext } from './command';
import { adjustPoints } from '../operations/accounts';
import { markPaid, rejectPayout } from '../operations/payouts';
import { record, table, when } from './output';
import { payoutState } from '../store/index';
import { PAYOUT_STATE_WORDS, payoutStateNamed } from '../../../protocol/console';
import { QUEUE_ORDERS, type QueueOrder } from '../store/payoutQueue';

/**
 * With 50 of 120 rows shown it adds a line that says so; when all rows fit it adds nothing, so
 * callers can append it to the table without a check.
 */
function shownOf(shown: number, total: number): string {
  return total > shown ? `\n(${shown} of ${total} shown; --limit N shows more)` : '';
}

/**
 * Both ways of settling a payout share this path: check the ID, run the operation, then build the
 * text from what the operation returned, not from a read made beforehand.
 */
async function settle(ctx: CommandContext, action: 'complete' | 'reject') {
  // Beyond the largest safe integer two different IDs could become the same number, and the wrong
  // payout would be settled.
  const id = wholeArgument(ctx.args.ID!, 'ID', 1, Number.MAX_SAFE_INTEGER);
  const operation = { store: ctx.store, actor: ctx.actor };
  // Through the same actions as the web console, so the audit log has them; a reason is optional here.
  // The operator who names a held payout here has decided: the hold is overridden, and the audit log says so.
  const done = await acting(() =>
    action === 'complete'
      ? markPaid(operation, id, ctx.option('reference'), { overrideHold: true })
      : rejectPayout(operation, id, ctx.args.REASON, false),
  );
  // Empty unless a hold was in the way. Otherwise it lists the reasons, so the operator learns
  // what the command has just set aside.
  const overridden = done.hold_overridden ? ` It was held (${done.hold_overridden.join('; ')}); the hold was overridden.` : '';
  const text =
    action === 'complete'
      ? `Payout ${id} of ${done.username} (${done.app}, ${done.points} points) marked complete.${overridden}`
      : `Payout ${id} of ${done.username} (${done.app}) rejected: ${done.points} points refunded, balance now ${done.balance}.`;
  // Adds the state as a word, so a script does not have to interpret a status number.
  return { data: { ...done, state: action === 'complete' ? 'complete' : 'rejected' }, text };
}

/**
 * Spread into the options of payouts and accounts, so that both describe --limit in the same
 * words.
 */
const limitOption = { limit: `how many rows at most (default ${DEFAULT_LIMIT})` };

export const pointCommands: Command[] = [
  {
    name: 'payouts',
    args: [],
    options: {
      app: 'only this app',
      status: `only payouts in this state: ${Object.values(PAYOUT_STATE_WORDS).join(', ')} ("complete" for paid works too)`,
      sort: `${QUEUE_ORDERS.join(' or ')}: pending first, oldest first (the default), or the highest risk first`,
      ...limitOption,
    },
    summary:
      'the payout queue: pending payouts first, oldest first, with their money value, risk and holds; then the settled ones, newest first',
    async run(ctx) {
      const app = ctx.option('app');
      // A mistyped app gives an error here; as a mere filter it would look like an app without
      // payouts.
      if (app !== undefined) await requireApp(ctx.store, app);
      const status = ctx.option('status');
      // The result is undefined for a word that names no state as well as for no option at all.
      // The next check therefore looks at both values, or a typo would silently list all states.
      const state = status === undefined ? undefined : payoutStateNamed(status);
      if (status !== undefined && state === undefined) {
        throw new UsageError(`--status must be one of ${Object.values(PAYOUT_STATE_WORDS).join(', ')}`);
      }
      const order = ctx.option('sort');
      // Without --sort the order stays undefined and the store applies its default. The check
      // comes before the cast to QueueOrder below and is what makes that cast true.
      if (order !== undefined && !(QUEUE_ORDERS as readonly string[]).includes(order))
        throw new UsageError(`--sort must be one of ${QUEUE_ORDERS.join(', ')}`);
      const limit = limitOf(ctx);
      // rows stops at the limit while total counts all matching payouts; shownOf needs both to
      // tell whether something was left out.
      const { rows, total } = await ctx.store.payoutQueue.listing({ app, state, order: order as QueueOrder | undefined, limit });
      return {
        data: { total, payouts: rows },
        text:
          table(
            rows,
            [
              ['id', (p) => p.id],
              ['app', (p) => p.app],
              ['user', (p) => p.username],
              ['method', (p) => p.method],
              ['address', (p) => p.address],
              ['points', (p) => p.points],
              ['money', (p) => p.money?.text ?? ''],
              ['requested (UTC)', (p) => when(p.requested_at)],
              ['state', (p) => (p.state === 'unknown' ? p.state : PAYOUT_STATE_WORDS[p.state])],
              ['risk', (p) => p.risk],
              ['held', (p) => (p.held ? p.hold_reasons.join('; ') : '')],
            ],
            'No payouts.',
          ) + shownOf(rows.length, total),
      };
    },
  },
  {
    name: 'payout:complete',
    args: ['ID'],
    options: { reference: "the payment's reference, kept with the payout" },
    summary:
      'marks a pending payout as paid; one that the queue holds too, printing why it was held, and the audit log records the override',
    // Completing overrides a hold without asking, because naming the payout's ID counts as the
    // decision.
    run: (ctx) => settle(ctx, 'complete'),
  },
  {
    name: 'payout:reject',
    args: ['ID'],
    optionalArgs: ['REASON'],
    summary: 'refuses a pending payout and gives its points back through the ledger; the user reads the REASON in the app',
    // REASON may be missing and is then passed on as undefined; the payout is rejected all the
    // same and the user sees no note.
    run: (ctx) => settle(ctx, 'reject'),
  },
  {
    name: 'accounts',
    args: ['APP'],
    options: { search: 'only accounts whose user name, full name, email or device contains this text', ...limitOption },
    summary: 'accounts of an app, oldest first',
    async run(ctx) {
      // The listing uses the id of the app that was found, so an unknown app fails here instead of
      // printing an empty table.
      const app = await requireApp(ctx.store, ctx.args.APP!);
      // The search and the limit go to the store together, and total tells how many accounts there
      // are beyond the rows returned.
      const { rows, total } = await ctx.store.accounts.listing(app.id, ctx.option('search'), limitOf(ctx));
      return {
        data: { total, accounts: rows },
        text:
          table(
            rows,
            [
              ['user', (a) => a.username],
              ['name', (a) => a.fullname],
              ['email', (a) => a.email],
              ['verified', (a) => (a.is_verified ? 'yes' : 'no')],
              ['points', (a) => a.points],
              ['device', (a) => a.device],
              ['joined (UTC)', (a) => when(a.joined)],
            ],
            'No accounts.',
          ) + shownOf(rows.length, total),
      };
    },
  },
  {
    name: 'account:show',
    args: ['APP', 'USER'],
    summary: 'one account: balance, lifetime credits, ledger, payouts, device and unlink request',
    async run({ store, args }) {
      // The rest of the command reads by this account's id, so the lookup has to come first.
      const account = await requireAccount(store, args.APP!, args.USER!);
      const ledger = await store.points.ledger(account.id);
      const payouts = await store.points.payouts(account.id);
      // Added up from the ledger on its own, to be compared with the balance kept on the account.
      // With a balance of 1400 and a ledger total of 1500 the text shows "1400 (ledger says
      // 1500!)"; when they agree, just the balance.
      const ledgerTotal = await store.points.ledgerTotal(account.id);
      const credits = await store.points.lifetimeCredits(account.id);
      const referrals = await store.accounts.referrals(account.id);
      // Carries both account.points and ledger_total, so a script can make the comparison itself.
      // Each payout's numeric status is replaced under state by its word.
      const data = {
        account,
        ledger_total: ledgerTotal,
        lifetime_credits: credits,
        referrals,
        ledger,
        payouts: payouts.map((p) => ({ ...p, state: payoutState(p.status) })),
      };
      // Three blocks one below the other: the fields, the ledger and the payouts. Text that users
      // wrote needs no plain here, as record and table apply it to each value.
      const text = [
        record([
          ['user', account.username],
          ['app', args.APP],
          ['name', account.fullname],
          ['email', `${account.email}${account.is_verified ? ' (verified)' : ' (not verified)'}`],
          ['mobile', account.mobile],
          ['balance', `${account.points}${ledgerTotal === account.points ? '' : ` (ledger says ${ledgerTotal}!)`}`],
          ['lifetime credits', `${credits.total} (of which offers ${credits.offers}, of which adjustments ${credits.adjustments})`],
          ['referrals', referrals],
          ['device', account.device],
          ['unlink request', account.unlink_requested ? 'yes: another phone may log in once' : 'no'],
          ['joined (UTC)', when(account.joined)],
        ]),
        '',
        'Ledger',
        table(
          ledger,
          [
            ['id', (l) => l.id],
            ['when (UTC)', (l) => when(l.created_at)],
            ['kind', (l) => l.kind],
            ['points', (l) => (l.delta > 0 ? `+${l.delta}` : l.delta)],
            ['payout', (l) => l.payout_id ?? ''],
            ['note', (l) => l.note],
          ],
          'No entries.',
        ),
        '',
        'Payouts',
        table(
          payouts,
          [
            ['id', (p) => p.id],
            ['requested (UTC)', (p) => when(p.requested_at)],
            ['method', (p) => p.method],
            ['address', (p) => p.address],
            ['points', (p) => p.points],
            ['state', (p) => payoutState(p.status)],
          ],
          'No payouts.',
        ),
      ].join('\n');
      return { data, text };
    },
  },
  {
    name: 'points:adjust',
    args: ['APP', 'USER', 'DELTA', 'REASON'],
    summary: 'adds (or, negative, takes away) points, recorded in the ledger with the reason',
    async run({ store, args, actor }) {
      const account = await requireAccount(store, args.APP!, args.USER!);
      // The bound of a thousand million either way catches a slipped digit run and keeps the
      // number far inside what is exact.
      const delta = wholeArgument(args.DELTA!, 'DELTA', -1_000_000_000, 1_000_000_000);
      // Zero lies within the range above, so it needs its own check; it would put an entry into
      // the ledger that changes nothing.
      if (delta === 0) throw new UsageError('DELTA must not be 0');
      const reason = args.REASON!.trim();
      // Measured after trimming, so a reason of blanks counts as missing, and blanks at the ends
      // do not use up the 500 characters.
      if (reason === '' || reason.length > 500) throw new UsageError('REASON must be 1 to 500 characters');
      // The new balance is the one the operation returns, so it includes this change; account was
      // read earlier and still has the old points.
      const { balance } = await acting(() => adjustPoints({ store, actor }, account.id, delta, reason));
      // The sign of delta picks the wording: -100 on a balance of 1500 reads "Took 100 points from
      // alice: balance now 1400." The data keeps the signed number.
      return {
        data: { app: args.APP, username: account.username, delta, reason, balance },
        text: `${delta > 0 ? 'Added' : 'Took'} ${Math.abs(delta)} points ${delta > 0 ? 'to' : 'from'} ${account.username}: balance now ${balance}.`,
      };
    },
  },
];
