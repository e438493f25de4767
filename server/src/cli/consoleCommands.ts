// The web console's operators, the audit log, and what operators do to an
// account (device release, blocks). Each change goes through the same action
// as in the web console, so it leaves the same audit entry.

import { blockAccount, releaseDevice, unblockAccount } from '../operations/accounts';
import { addOperator, removeOperator, turnTotpOff, turnTotpOn } from '../operations/operators';
import type { TotpEnrolment } from '../totp';
import { DEFAULT_LIMIT, acting, limitOf, requireAccount, type Command, type CommandContext } from './command';
import { plain, table, when } from './output';

/**
 * What each operation needs to make a change and to name who made it; ctx.actor is what the audit
 * entry shows as the one who acted.
 */
function operationOf(ctx: CommandContext) {
  return { store: ctx.store, actor: ctx.actor };
}

/**
 * Turns the APP and USER arguments into the account id that the operations take. Only for commands
 * that list both in args, since the assertions below rely on their being there.
 */
async function accountArgs(ctx: CommandContext) {
  const account = await requireAccount(ctx.store, ctx.args.APP!, ctx.args.USER!);
  return account.id;
}

/** Values as one short line: the audit's before and after. */
function shortJson(value: unknown): string {
  // Nothing recorded becomes an empty cell, while 0, false and empty objects are still printed.
  // The table cuts long cells, so --json is the way to see a large value whole.
  return value === null || value === undefined ? '' : JSON.stringify(value);
}

/** The one time a second factor's secret is shown: the operator's authenticator app takes it from here. */
function enrolmentText(name: string, totp: TotpEnrolment): string {
  return [
    `Second factor on for ${name}: add it to an authenticator app now (shown this once, not stored in the clear).`,
    `  address: ${totp.uri}`,
    `  secret:  ${totp.secret}`,
    'The console asks for its six-digit code after the password.',
  ].join('\n');
}

/**
 * Each run returns the result twice: data for --json and text for a person. A field added to one
 * is not shown in the other by itself.
 */
export const consoleCommands: Command[] = [
  {
    name: 'operator:add',
    args: ['NAME', 'ROLE'],
    flags: { totp: 'give the operator a second factor at once: prints its otpauth:// address and secret once' },
    summary:
      'adds an operator of the web console (ROLE admin or support); reads the password from standard input; --totp gives a second factor',
    async run(ctx) {
      // Awaited before the operation starts, so if the read fails or is cancelled, no operator is
      // added.
      const password = await ctx.readPassword(`Password for ${ctx.args.NAME}: `);
      const { operator, totp } = await acting(() =>
        addOperator(operationOf(ctx), ctx.args.NAME!, ctx.args.ROLE!, password, { totp: ctx.flag('totp') }),
      );
      const added = `Added ${operator.role} operator ${operator.name}: sign in at /admin/.`;
      // With --totp, data carries the enrolment including the secret, so --json output needs the
      // same care as the text. Without it totp is null, so a script finds the key either way.
      return { data: { ...operator, totp: totp ?? null }, text: totp ? `${added}\n\n${enrolmentText(operator.name, totp)}` : added };
    },
  },
  {
    name: 'operator:totp',
    args: ['NAME'],
    flags: { off: 'take the second factor away: the password alone signs in again (unless CONSOLE_REQUIRE_TOTP is 1)' },
    summary: "turns an operator's second factor on (a new secret, printed once; an old one stops working) or off with --off",
    async run(ctx) {
      const name = ctx.args.NAME!;
      // Without --off a new secret is made even when the operator has one already. Running the
      // command twice therefore makes the entry in the authenticator app useless.
      if (ctx.flag('off')) {
        const operator = await acting(() => turnTotpOff(operationOf(ctx), name));
        // The null keeps the shape of the other branch, so a script can read totp after both.
        return { data: { ...operator, totp: null }, text: `Second factor off for ${operator.name}.` };
      }
      const totp = await acting(() => turnTotpOn(operationOf(ctx), name));
      return { data: { name, totp }, text: enrolmentText(name, totp) };
    },
  },
  {
    name: 'operator:remove',
    args: ['NAME'],
    summary: 'removes an operator and ends their sessions',
    async run(ctx) {
      // The operation hands back the operator it removed, which is where the printed name comes
      // from once the record is gone.
      const operator = await acting(() => removeOperator(operationOf(ctx), ctx.args.NAME!));
      return { data: operator, text: `Removed operator ${operator.name}.` };
    },
  },
  {
    name: 'operator:list',
    args: [],
    summary: 'the operators of the web console',
    async run({ store }) {
      // In these rows totp just tells whether there is a factor; operator:add and operator:totp
      // put the enrolment itself under the same key.
      const operators = await store.operators.list();
      return {
        data: operators,
        text: table(
          operators,
          [
            ['name', (o) => o.name],
            ['role', (o) => o.role],
            ['second factor', (o) => (o.totp ? 'TOTP' : '-')],
            ['added (UTC)', (o) => when(o.created_at)],
          ],
          'No operators yet: add one with operator:add NAME admin.',
        ),
      };
    },
  },
  {
    name: 'audit',
    args: [],
    options: {
      app: 'only actions on this app',
      actor: 'only actions of this operator',
      limit: `how many entries at most (default ${DEFAULT_LIMIT})`,
    },
    summary: 'the audit log of operator actions, newest first',
    async run(ctx) {
      // An option that was not given is passed on as undefined, which means no filter. With
      // neither app nor actor the listing covers all operators and apps, up to the limit.
      const entries = await ctx.store.audit.listing({ limit: limitOf(ctx), app: ctx.option('app'), actor: ctx.option('actor') });
      return {
        data: entries,
        text: table(
          entries,
          [
            ['id', (e) => e.id],
            ['when (UTC)', (e) => when(e.at)],
            ['who', (e) => `${e.actor} (${e.source})`],
            ['action', (e) => e.action],
            ['app', (e) => e.app],
            ['target', (e) => e.target],
            ['before', (e) => shortJson(e.before)],
            ['after', (e) => shortJson(e.after)],
          ],
          'Nothing in the audit log yet.',
        ),
      };
    },
  },
  {
    name: 'device:release',
    args: ['APP', 'USER'],
    summary: "releases the account's device: the old phone loses it, the next login from any phone takes it",
    async run(ctx) {
      // The account is looked up first, so the operation gets an id and does not have to deal with
      // names.
      const id = await accountArgs(ctx);
      // The result names the account and its app, so the message reports what was changed and not
      // what was typed. Releasing an account that has no device is refused.
      const done = await acting(() => releaseDevice(operationOf(ctx), id));
      return {
        data: done,
        text: `Released the device of ${plain(done.username)} (${done.app}): the next login from any phone takes the account.`,
      };
    },
  },
  {
    name: 'account:block',
    args: ['APP', 'USER', 'REASON'],
    summary: 'suspends an account: its credits and payouts are refused until it is unblocked',
    async run(ctx) {
      const id = await accountArgs(ctx);
      // The reason is required here, unlike in payout:reject. The user name in the text goes
      // through plain, because this line is not built by table, which would replace control
      // characters itself.
      const done = await acting(() => blockAccount(operationOf(ctx), id, ctx.args.REASON));
      return { data: done, text: `Blocked ${plain(done.username)} (${done.app}).` };
    },
  },
  {
    name: 'account:unblock',
    args: ['APP', 'USER', 'REASON'],
    summary: 'lifts the block of an account',
    async run(ctx) {
      const id = await accountArgs(ctx);
      // Unblocking an account that is not blocked is refused, so a repeated command ends with 1
      // instead of adding a second unblock.
      const done = await acting(() => unblockAccount(operationOf(ctx), id, ctx.args.REASON));
      return { data: done, text: `Unblocked ${plain(done.username)} (${done.app}).` };
    },
  },
];
