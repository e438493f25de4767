// Offer providers on the command line: connecting one, changing its callback
// settings and the bounds on its credits, rotating its secret, and what its
// callbacks did (refusals, and the accounts that owe points after reversals).

import {
  addProvider,
  configureProvider,
  removeProvider,
  rotateSecret,
  type ProviderInput,
  type ProviderWithSecret,
} from '../operations/providers';
import type { ProviderListing } from '../store/providers';
import { UsageError } from './args';
import { acting, limitOf, requireApp, type Command, type CommandContext } from './command';
import { record, table, when } from './output';

/** Command-line options and the provider setting each one sets. */
const SETTING_OPTIONS: Record<string, [keyof ProviderInput, string]> = {
  user: ['user_param', 'name of the parameter with the user (default user)'],
  txn: ['txn_param', 'name of the parameter with the transaction id (default txn)'],
  points: ['points_param', 'name of the parameter with the points (default points)'],
  status: ['status_param', 'name of the status parameter, "" for a provider that sends none (default status)'],
  sig: ['sig_param', 'name of the parameter with the signature (default sig)'],
  signature: [
    'signature',
    'hmac-sha256 (over the raw query or body) or md5 (of user, txn, points, status and the secret; needs --addresses)',
  ],
  'credit-status': ['credit_status', 'the status value of a completion (default 1)'],
  'reversal-status': ['reversal_status', 'the status value of a reversal, a charge-back (default 2)'],
  addresses: ['addresses', 'comma-separated addresses or ranges the provider calls from; "" for any (not with md5)'],
  feed: ['feed_url', 'the address of the provider\'s offer feed; "" for none'],
  answer: ['answer', 'what the callback is answered: text ("1" or "0") or json'],
  'max-points-per-callback': [
    'max_points_per_callback',
    'the most points one callback may credit; above, it is refused and recorded (default 10000)',
  ],
  'daily-points-per-account': [
    'daily_points_per_account',
    "the most points the provider may credit one account in a calendar day of the app's time_zone; past it, refused and recorded (default 20000)",
  ],
};
/**
 * Keeps the option names and help texts and drops the field names. provider:add and provider:set
 * both declare their options from this, and inputOf reads the same table, so a new entry there
 * reaches both commands and their help together.
 */
const SETTING_HELP = Object.fromEntries(Object.entries(SETTING_OPTIONS).map(([option, [, help]]) => [option, help]));

/**
 * Collects the settings that were given, as the strings typed; "--points pts" becomes {
 * points_param: 'pts' }. Nothing is validated or converted here, so numbers such as the bounds are
 * passed on as text. An option left out leaves no key, which lets provider:set change some
 * settings and keep the rest.
 */
function inputOf(ctx: CommandContext): ProviderInput {
  const input: ProviderInput = {};
  for (const [option, [field]] of Object.entries(SETTING_OPTIONS)) {
    const value = ctx.option(option);
    // The test is for undefined and not for a falsy value, because an empty string is a real
    // choice: no status parameter, no feed, or any address.
    if (value !== undefined) input[field] = value;
  }
  return input;
}

/**
 * Returns undefined when the flag is absent, which tells addProvider and rotateSecret to make a
 * secret themselves. With the flag, the result is a non-empty string or an error.
 */
async function secretOf(ctx: CommandContext): Promise<string | undefined> {
  if (!ctx.flag('secret-from-stdin')) return undefined;
  // Piped input usually ends in a newline that is not part of the secret. Trimming also removes
  // spaces at either end, so a secret cannot begin or end with one.
  const secret = (await ctx.readPassword("The provider's secret: ")).trim();
  // Stops here so that a forgotten or empty pipe is reported, and is neither stored as a secret
  // nor taken as a request to make one.
  if (secret === '') throw new UsageError('no secret on standard input');
  return secret;
}

/**
 * Used by both the listing and the single record, so the two word the bounds alike; the defaults
 * read "10000 points a callback, 20000 a day per account".
 */
function boundsText(p: ProviderListing): string {
  return `${p.max_points_per_callback} points a callback, ${p.daily_points_per_account} a day per account`;
}

/**
 * The full view printed after adding, changing or rotating. An empty status_param changes two
 * rows: the parameter shows as (none), and the statuses row says that every callback is a
 * completion, since there is no value to tell a reversal by. The secret itself has no row, just
 * the time it was set.
 */
function providerText(p: ProviderListing): string {
  return record([
    ['app', p.app],
    ['provider', p.name + (p.demo ? ' (demo: the app setting demo_provider)' : '')],
    ['callback', `GET or POST /callbacks/${p.name}`],
    [
      'parameters',
      `user=${p.user_param} txn=${p.txn_param} points=${p.points_param} status=${p.status_param || '(none)'} signature=${p.sig_param}`,
    ],
    ['signature', p.signature],
    ['statuses', p.status_param ? `completion ${p.credit_status}, reversal ${p.reversal_status}` : 'every callback is a completion'],
    ['addresses', p.addresses.length ? p.addresses.join(', ') : 'any'],
    ['offer feed', p.feed_url || 'none'],
    ['answer', p.answer],
    ['bounds', boundsText(p)],
    ['secret set', p.secret_set_at ? when(p.secret_set_at) : '-'],
  ]);
}

/**
 * Builds the answer for adding and rotating. A secret in the result is one that was made here and
 * has to be shown now; its absence means the operator supplied it, so the text confirms the
 * storing without repeating it. The secret goes into data as well, so output with --json carries
 * it too.
 */
function withSecret({ provider, secret }: ProviderWithSecret, done: string): { data: unknown; text: string } {
  const shown = secret
    ? `\n\nShared secret (shown this once; give it to the provider, it is not shown again):\n${secret}`
    : '\n\nThe secret given on standard input is stored sealed.';
  // null instead of undefined, because JSON.stringify drops undefined members and a script would
  // then find no secret key at all.
  return { data: { provider, secret: secret ?? null }, text: `${done}\n\n${providerText(provider)}${shown}` };
}

export const providerCommands: Command[] = [
  {
    name: 'provider:list',
    args: [],
    optionalArgs: ['APP'],
    summary: 'the offer providers connected to each app (or to APP), the demo provider included where it is on',
    // Without APP the id stays undefined and the listing is not narrowed. A demo provider has no
    // feed address of its own, so its feed column says "built in" where another provider without
    // one says "none".
    async run({ store, args }) {
      const app = args.APP === undefined ? undefined : await requireApp(store, args.APP);
      const providers = await store.providers.listing(app?.id);
      return {
        data: providers,
        text: table(
          providers,
          [
            ['app', (p) => p.app],
            ['provider', (p) => p.name + (p.demo ? ' (demo)' : '')],
            ['signature', (p) => p.signature],
            ['addresses', (p) => (p.addresses.length ? p.addresses.join(', ') : 'any')],
            ['bounds', boundsText],
            ['offer feed', (p) => p.feed_url || (p.demo ? 'built in' : 'none')],
            ['secret set', (p) => (p.secret_set_at ? when(p.secret_set_at) : '-')],
          ],
          'No offer providers: connect one with provider:add APP NAME.',
        ),
      };
    },
  },
  {
    name: 'provider:add',
    args: ['APP', 'NAME'],
    options: SETTING_HELP,
    flags: { 'secret-from-stdin': 'read the secret the provider issued from standard input, instead of making one' },
    summary: 'connects an offer provider: its callbacks arrive at /callbacks/NAME; prints a new shared secret once',
    // The secret is read before addProvider runs, so an empty standard input ends the command with
    // nothing connected.
    async run(ctx) {
      const secret = await secretOf(ctx);
      // A provider added with no options passes an empty input; the defaults are filled in by the
      // operation, not here.
      const added = await acting(() => addProvider(ctx, ctx.args.APP!, ctx.args.NAME, inputOf(ctx), secret));
      return withSecret(added, `Connected ${added.provider.name} to ${added.provider.app}.`);
    },
  },
  {
    name: 'provider:set',
    args: ['APP', 'NAME'],
    options: SETTING_HELP,
    summary: "changes a provider's callback settings (the options given)",
    // The secret is not among these settings; provider:rotate replaces it. What is printed is the
    // provider as configureProvider returns it, so the operator sees the unchanged settings beside
    // the new ones.
    async run(ctx) {
      const input = inputOf(ctx);
      // Counts keys, not values: "--feed ''" is a change that removes the feed and passes, while a
      // command with no setting is a usage error.
      if (Object.keys(input).length === 0) throw new UsageError('give at least one setting to change (--help lists them)');
      const provider = await acting(() => configureProvider(ctx, ctx.args.APP!, ctx.args.NAME!, input));
      return { data: provider, text: `Updated ${provider.name} of ${provider.app}.\n\n${providerText(provider)}` };
    },
  },
  {
    name: 'provider:rotate',
    args: ['APP', 'NAME'],
    flags: { 'secret-from-stdin': 'read the new secret the provider issued from standard input, instead of making one' },
    summary: "replaces a provider's shared secret (the old one stops working at once); prints a new one once",
    // Follows the same path as provider:add: a given secret is used, otherwise rotateSecret makes
    // one, and withSecret decides from the result whether to show it. Reading comes first, so an
    // empty input leaves the old secret working.
    async run(ctx) {
      const secret = await secretOf(ctx);
      const rotated = await acting(() => rotateSecret(ctx, ctx.args.APP!, ctx.args.NAME!, secret));
      return withSecret(rotated, `New secret for ${rotated.provider.name} of ${rotated.provider.app}.`);
    },
  },
  {
    name: 'provider:remove',
    args: ['APP', 'NAME'],
    summary: 'disconnects a provider: its callbacks are refused from now on; its credits stay',
    // The operation's result is not used, so the answer repeats the app and provider names as they
    // were typed.
    async run(ctx) {
      await acting(() => removeProvider(ctx, ctx.args.APP!, ctx.args.NAME!));
      return { data: { app: ctx.args.APP, removed: ctx.args.NAME }, text: `Removed ${ctx.args.NAME} from ${ctx.args.APP}.` };
    },
  },
  {
    name: 'callbacks:refused',
    args: [],
    optionalArgs: ['APP'],
    options: { limit: 'how many, newest first (default 100)' },
    summary: 'offer callbacks that were refused (signatures masked): bad signature, foreign address, unknown user, ...',
    // With no APP the filter is undefined and refusals of every app are listed. A refusal can lack
    // an app, which the table shows as "-".
    async run(ctx) {
      const app = ctx.args.APP === undefined ? undefined : await requireApp(ctx.store, ctx.args.APP);
      const refusals = await ctx.store.callbackRefusals.listing({ appId: app?.id, limit: limitOf(ctx) });
      return {
        data: refusals,
        text: table(
          refusals,
          [
            ['when (UTC)', (r) => when(r.created_at)],
            ['app', (r) => r.app ?? '-'],
            ['provider', (r) => r.provider],
            ['reason', (r) => r.reason],
            ['from', (r) => r.address],
            ['callback', (r) => r.detail],
          ],
          'No refused callbacks.',
        ),
      };
    },
  },
  {
    name: 'owed',
    args: [],
    optionalArgs: ['APP'],
    options: { limit: 'how many, largest debt first (default 100)' },
    summary: 'accounts that owe points because a reversed offer took more than their balance',
    // The limit comes after the sorting by debt: "--limit 5" shows the five largest debts. The
    // balance stands beside the debt so that both can be compared per account.
    async run(ctx) {
      const app = ctx.args.APP === undefined ? undefined : await requireApp(ctx.store, ctx.args.APP);
      const owing = await ctx.store.owedPoints.owing(app?.id, limitOf(ctx));
      return {
        data: owing,
        text: table(
          owing,
          [
            ['app', (o) => o.app],
            ['user', (o) => o.username],
            ['owed', (o) => o.owed],
            ['balance', (o) => o.balance],
          ],
          'No account owes points.',
        ),
      };
    },
  },
];
