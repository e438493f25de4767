// The operator's console API under /admin/api/, apart from the app's protocol.
// Every route but the sign-in needs a live session (401 without one); every
// request that changes something also carries the session's CSRF token in
// X-CSRF-Token (403 without it); only admins settle payouts, move points,
// change apps or accounts and read refused offer callbacks, while support
// operators read and answer support.

import { sameText } from '../secrets';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAYMENT_METHOD_IDS } from '../../../protocol/index';
import {
  CONSOLE_API_BASE, CONSOLE_ROUTES,
  moneyOf, payoutStateNamed, PAYOUT_STATE_WORDS,
  type ConsoleRefusal, type ConsoleReply, type ConsoleRoute, type RouteBody, type RouteParams, type RouteQuery, type SettleOutcome,
} from '../../../protocol/console';
import { csv, type CsvColumn } from '../csv';
import { isObject } from '../api/context';
import { BAD_INPUT, BodyProblem } from '../http/bodies';
import { clearSessionCookie, cookieOf, idleMs, sessionOf, setSessionCookie, SESSION_COOKIE } from '../http/consoleSession';
import { adjustPoints, accountById, blockAccount, releaseDevice, unblockAccount } from '../operations/accounts';
import { addVideo, removeVideo, updateSettings } from '../operations/apps';
import { ActionRefused, requireApp, type OperationContext, type RefusalKind } from '../operations/context';
import { signIn, type SignInRefusal, type SignInRules } from '../operations/operators';
import { markPaid, rejectPayout } from '../operations/payouts';
import { notifyAccount, notifyApp } from '../operations/notifications';
import { PROVIDER_API } from './providerApi';
import { answerSupport, setSupportState } from '../operations/support';
import { payoutState, withoutHash, type PayoutState } from '../store/index';
import type { ActiveSession } from '../store/operators';
import { RELEASED_DEVICE_PREFIX } from '../store/accountPages';
import type { QueuedPayout } from '../store/payoutQueue';
import type { AuditEntry } from '../store/audit';
import { SUPPORT_STATES, type SupportState } from '../store/supportDesk';

export const API_PREFIX = CONSOLE_API_BASE;

/** The routes that need a session: all but the sign-in. */
export type SessionRoute = Exclude<ConsoleRoute, 'sign_in'>;

/**
 * A request to route R. What it carries is named as the route's table names
 * it, but holds whatever was sent, for the handler to check.
 */
export interface ApiCall<R extends SessionRoute = SessionRoute> {
  app: FastifyInstance;
  req: FastifyRequest;
  reply: FastifyReply;
  session: ActiveSession;
  ctx: OperationContext;
  body: { readonly [K in keyof RouteBody<R>]?: unknown };
  query: (name: keyof RouteQuery<R> & string) => string | undefined;
  param: (name: keyof RouteParams<R> & string) => string;
}

/** What the server does for route R: who may call it, and its reply as the table types it. */
export interface RouteHandler<R extends SessionRoute> {
  /** Only admins; support operators get 403. */
  admin: boolean;
  run: (call: ApiCall<R>) => Promise<ConsoleReply<R>>;
}

/** A handler for each of the routes R, none left out. */
export type RouteHandlers<R extends SessionRoute> = { readonly [N in R]: RouteHandler<N> };

/** A route as the server registers it. */
export interface ApiRoute {
  method: 'GET' | 'POST';
  /** Below API_PREFIX, with :params. */
  url: string;
  admin: boolean;
  run: (call: AnyCall) => Promise<unknown>;
}

/** A request as the route loop makes it, which every route's handler takes. */
type AnyCall = Omit<ApiCall, 'body' | 'query' | 'param'> & {
  body: Record<string, unknown>;
  query: (name: string) => string | undefined;
  param: (name: string) => string;
};

const STATUS_OF: Record<RefusalKind, number> = { invalid: 400, not_found: 404, conflict: 409, failed: 502 };
const MAX_BULK = 200;
const MAX_NAME = 64;
/** Longer than any code; what is cut off could not have been one. */
const MAX_CODE = 20;

class BadRequest extends Error {}

function whole(text: string | undefined, what: string, fallback?: number, max = Number.MAX_SAFE_INTEGER): number {
  if (text === undefined || text === '') {
    if (fallback === undefined) throw new BadRequest(`${what} is missing`);
    return fallback;
  }
  if (!/^\d{1,16}$/.test(text) || Number(text) < 1 || Number(text) > max) throw new BadRequest(`${what} must be a whole number from 1 to ${max}`);
  return Number(text);
}

function oneOf<T extends string>(text: string | undefined, allowed: readonly T[], what: string): T | undefined {
  if (text === undefined || text === '') return undefined;
  if (!(allowed as readonly string[]).includes(text)) throw new BadRequest(`${what} must be one of ${allowed.join(', ')}`);
  return text as T;
}

function ids(body: { readonly ids?: unknown }): number[] {
  const list = body.ids;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BULK || !list.every((id) => Number.isSafeInteger(id) && id > 0)) {
    throw new BadRequest(`ids must list 1 to ${MAX_BULK} payout ids`);
  }
  return [...new Set(list as number[])];
}

/** Settles each payout on its own: one that another operator settled first does not stop the rest. */
async function each(list: number[], settle: (id: number) => Promise<unknown>) {
  const results: SettleOutcome[] = [];
  for (const id of list) {
    try {
      await settle(id);
      results.push({ id, ok: true });
    } catch (err) {
      if (!(err instanceof ActionRefused)) throw err;
      results.push({ id, ok: false, message: err.message, field: err.field });
    }
  }
  return { results };
}

/**
 * A device id as the operator may see it. The id names the account to the
 * protocol, so support operators, who never act for a device, get only enough
 * of it to tell two apart.
 */
export function deviceSeenBy(role: ActiveSession['operator']['role'], device: string): string {
  if (role === 'admin' || device.startsWith(RELEASED_DEVICE_PREFIX)) return device;
  return device.length <= 8 ? '…' : `${device.slice(0, 4)}…${device.slice(-2)}`;
}

function queueFilter(call: Pick<ApiCall<'payouts' | 'payouts_csv'>, 'query'>) {
  return {
    app: call.query('app') || undefined,
    method: oneOf(call.query('method'), PAYMENT_METHOD_IDS, 'method'),
    state: stateFilter(call.query('status')),
  };
}

/** The console's words for a state ("paid"), or the store's ("complete"). */
function stateFilter(text: string | undefined): PayoutState | undefined {
  if (text === undefined || text === '') return undefined;
  const state = payoutStateNamed(text);
  if (!state) throw new BadRequest(`status must be one of ${Object.values(PAYOUT_STATE_WORDS).join(', ')}`);
  return state;
}

const CSV_COLUMNS: CsvColumn<QueuedPayout>[] = [
  ['id', (p) => p.id],
  ['app', (p) => p.app],
  ['user', (p) => p.username],
  ['method', (p) => p.method],
  ['address', (p) => p.address],
  ['points', (p) => p.points],
  ['money', (p) => p.money?.text ?? ''],
  ['requested (UTC)', (p) => p.requested_at],
  ['status', (p) => (p.state === 'unknown' ? p.state : PAYOUT_STATE_WORDS[p.state])],
  ['account age (days)', (p) => p.account_age_days],
  ['balance', (p) => p.balance],
  ['lifetime credits', (p) => p.lifetime_credits.total],
  ['of which offers', (p) => p.lifetime_credits.offers],
  ['of which adjustments', (p) => p.lifetime_credits.adjustments],
  ['ad views', (p) => p.impression],
  ['ad clicks', (p) => p.click],
  ['country', (p) => p.country],
  ['warnings', (p) => p.warnings.join('; ')],
  ['reason', (p) => p.note],
  ['payment reference', (p) => p.paid_reference],
];

function day(text: string | undefined, what: string): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(Date.parse(text))) throw new BadRequest(`${what} must be a day as YYYY-MM-DD`);
  return text;
}

function auditFilter(call: Pick<ApiCall<'audit' | 'audit_csv'>, 'query'>) {
  return {
    app: call.query('app') || undefined,
    actor: call.query('actor') || undefined,
    action: call.query('action') || undefined,
    target: call.query('account')?.trim().slice(0, 200) || undefined,
    from: day(call.query('from'), 'from'),
    to: day(call.query('to'), 'to'),
  };
}

const AUDIT_COLUMNS: CsvColumn<AuditEntry>[] = [
  ['id', (e) => e.id],
  ['at (UTC)', (e) => e.at],
  ['operator', (e) => e.actor],
  ['source', (e) => e.source],
  ['action', (e) => e.action],
  ['app', (e) => e.app],
  ['target', (e) => e.target],
  ['before', (e) => JSON.stringify(e.before)],
  ['after', (e) => JSON.stringify(e.after)],
];

const HANDLERS: RouteHandlers<SessionRoute> = {
  session: {
    admin: false,
    run: async ({ app, session }) => ({
      name: session.operator.name,
      role: session.operator.role,
      csrf: session.csrf,
      idle_minutes: app.settings.consoleIdleMinutes,
    }),
  },
  sign_out: {
    admin: false,
    async run({ app, req, reply }) {
      const token = cookieOf(req, SESSION_COOKIE);
      if (token) await app.store.operators.closeSession(token);
      clearSessionCookie(req, reply);
      return { signed_out: true };
    },
  },
  overview: {
    admin: false,
    run: async ({ app }) => ({ apps: await app.store.overview.lastDay() }),
  },
  stats: {
    admin: false,
    async run(call) {
      const days = whole(call.query('days'), 'days', 30, 366);
      const name = call.query('app');
      const app = name ? await requireApp(call.app.store, name) : undefined;
      return call.app.store.stats.series(days, app);
    },
  },
  payouts: {
    admin: false,
    async run(call) {
      const limit = whole(call.query('limit'), 'limit', 200, 5000);
      return call.app.store.payoutQueue.listing({ ...queueFilter(call), limit });
    },
  },
  payouts_csv: {
    admin: false,
    async run(call) {
      const { rows } = await call.app.store.payoutQueue.listing({ ...queueFilter(call), limit: 100_000 });
      void call.reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="payouts.csv"');
      return csv(rows, CSV_COLUMNS);
    },
  },
  mark_paid: {
    admin: true,
    run: async ({ ctx, body }) => each(ids(body), (id) => markPaid(ctx, id, body.reference)),
  },
  reject_payouts: {
    admin: true,
    async run({ ctx, body }) {
      const list = ids(body);
      // A missing reason refuses the whole request, not each payout in turn.
      if (typeof body.reason !== 'string' || body.reason.trim() === '') throw new ActionRefused('invalid', 'give a reason', 'reason');
      return each(list, (id) => rejectPayout(ctx, id, body.reason));
    },
  },
  accounts: {
    admin: false,
    async run(call) {
      const text = (call.query('q') ?? '').trim().slice(0, 200);
      const accounts = await call.app.store.accountPages.search(text, call.query('app') || undefined, 100);
      const role = call.session.operator.role;
      return { accounts: accounts.map((a) => ({ ...a, device: deviceSeenBy(role, a.device) })) };
    },
  },
  account: {
    admin: false,
    async run(call) {
      const store = call.app.store;
      const { account, app } = await accountById(call.ctx, whole(call.param('id'), 'id'));
      const view = withoutHash(account);
      const [ledger, payouts, ledgerTotal, credits, referrals, block, sightings, appRecord] = await Promise.all([
        store.points.ledger(account.id),
        store.points.payouts(account.id),
        store.points.ledgerTotal(account.id),
        store.points.lifetimeCredits(account.id),
        store.accounts.referrals(account.id),
        store.blocks.of(account.id),
        store.sightings.of(account.id),
        store.apps.byName(app),
      ]);
      const notifications = await store.notifications.forAccount(account);
      const value = appRecord?.app_config.point_value;
      const role = call.session.operator.role;
      return {
        account: {
          ...view,
          device: deviceSeenBy(role, account.device),
          app,
          device_released: account.device.startsWith(RELEASED_DEVICE_PREFIX),
          referrals,
          ledger_total: ledgerTotal,
          lifetime_credits: credits,
        },
        block: block ?? null,
        ledger,
        payouts: payouts.map((p) => ({ ...p, state: payoutState(p.status), money: moneyOf(p.points, value) })),
        sightings: sightings.map((seen) => ({ ...seen, device: deviceSeenBy(role, seen.device) })),
        notifications,
      };
    },
  },
  release_device: {
    admin: true,
    run: async (call) => releaseDevice(call.ctx, whole(call.param('id'), 'id')),
  },
  block_account: {
    admin: true,
    run: async (call) => blockAccount(call.ctx, whole(call.param('id'), 'id'), call.body.reason),
  },
  unblock_account: {
    admin: true,
    run: async (call) => unblockAccount(call.ctx, whole(call.param('id'), 'id'), call.body.reason),
  },
  adjust_points: {
    admin: true,
    run: async (call) => adjustPoints(call.ctx, whole(call.param('id'), 'id'), call.body.delta, call.body.reason),
  },
  notify_account: {
    admin: true,
    run: async (call) => notifyAccount(call.ctx, whole(call.param('id'), 'id'), call.body.title, call.body.text),
  },
  notify_app: {
    admin: true,
    run: async (call) => notifyApp(call.ctx, call.param('name'), call.body.title, call.body.text),
  },
  support: {
    admin: false,
    async run(call) {
      const state = oneOf<SupportState>(call.query('state'), SUPPORT_STATES, 'state');
      const desk = call.app.store.supportDesk;
      const messages = await desk.inbox({ state, app: call.query('app') || undefined, limit: 200 });
      const replies = await desk.replies(messages.map((m) => m.id));
      const role = call.session.operator.role;
      return {
        messages: messages.map((m) => ({
          ...m,
          device: deviceSeenBy(role, m.device),
          replies: replies.filter((r) => r.message_id === m.id),
        })),
      };
    },
  },
  answer_support: {
    admin: false,
    run: async (call) => answerSupport(call.ctx, whole(call.param('id'), 'id'), call.body.answer),
  },
  support_state: {
    admin: false,
    run: async (call) => ({ state: await setSupportState(call.ctx, whole(call.param('id'), 'id'), call.body.state) }),
  },
  apps: {
    admin: false,
    run: async ({ app }) => ({ apps: await app.store.apps.summaries() }),
  },
  app: {
    admin: false,
    async run(call) {
      const { id, ...settings } = await requireApp(call.app.store, call.param('name'));
      return { app: settings, videos: await call.app.store.apps.videoListing(id) };
    },
  },
  app_settings: {
    admin: true,
    async run(call) {
      const { id: _id, ...settings } = await updateSettings(call.ctx, call.param('name'), call.body.settings);
      return { app: settings };
    },
  },
  add_video: {
    admin: true,
    run: async (call) => addVideo(call.ctx, call.param('name'), call.body.link, call.body.title),
  },
  remove_video: {
    admin: true,
    async run(call) {
      await removeVideo(call.ctx, call.param('name'), whole(call.param('id'), 'id'));
      return { removed: Number(call.param('id')) };
    },
  },
  audit: {
    admin: false,
    async run(call) {
      const before = call.query('before');
      const entries = await call.app.store.audit.listing({
        ...auditFilter(call),
        limit: whole(call.query('limit'), 'limit', 100, 1000),
        beforeId: before ? whole(before, 'before') : undefined,
      });
      return { entries, ...(await call.app.store.audit.choices()) };
    },
  },
  audit_csv: {
    admin: false,
    async run(call) {
      const entries = await call.app.store.audit.listing({ ...auditFilter(call), limit: 100_000 });
      void call.reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="audit.csv"');
      return csv(entries, AUDIT_COLUMNS);
    },
  },
  ...PROVIDER_API,
};

/** Every route that needs a session, in the order of HANDLERS. */
export const CONSOLE_API: readonly ApiRoute[] = (Object.keys(HANDLERS) as SessionRoute[]).map((name) => ({
  method: CONSOLE_ROUTES[name].method,
  url: CONSOLE_ROUTES[name].path,
  admin: HANDLERS[name].admin,
  run: HANDLERS[name].run,
}));

function sameToken(given: unknown, expected: string): boolean {
  return typeof given === 'string' && sameText(given, expected);
}

function firstText(value: unknown): string | undefined {
  if (Array.isArray(value)) return firstText(value[0]);
  return typeof value === 'string' ? value : undefined;
}

function refuse(reply: FastifyReply, status: number, error: string, message: string, field?: string) {
  const refusal: ConsoleRefusal = { error, message, ...(field ? { field } : {}) };
  return reply.code(status).send(refusal);
}

export const NO_OPERATOR = 'No operator yet: run `npm run admin -- operator:add NAME admin` on the server';

/** What the sign-in page says for each refusal, and with which status. */
const SIGN_IN_REFUSED: Record<SignInRefusal, [status: number, error: string, message: string]> = {
  unknown_operator: [401, 'wrong_sign_in', 'Wrong operator name or password'],
  wrong_password: [401, 'wrong_sign_in', 'Wrong operator name or password'],
  code_needed: [401, 'code_needed', 'Enter the code from your authenticator app'],
  wrong_code: [401, 'wrong_code', 'Wrong code'],
  replayed_code: [401, 'wrong_code', 'That code has been used already: wait for the next one'],
  too_many_attempts: [429, 'too_many_attempts', 'Too many sign-in attempts; wait a minute and try again'],
  busy: [503, 'busy', 'The server is busy checking passwords; try again in a moment'],
  factor_missing: [
    403,
    'totp_required',
    'This console requires a second factor, and this operator has none: an admin turns it on with npm run admin -- operator:totp NAME',
  ],
};

/** What to tell of a body that is no JSON object: `wanted`, unless the parser refused what it held. */
function refusedBody(body: unknown, wanted: string): string {
  return body === BAD_INPUT ? 'the request nests too deeply or holds a NUL character' : wanted;
}

export async function adminApiRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings;
  const rules: SignInRules = {
    perAddress: settings.rateLimitPerAddress,
    perName: settings.rateLimitPerAccount,
    windowSeconds: settings.rateLimitWindowSeconds,
    requireTotp: settings.consoleRequireTotp,
  };

  app.post(API_PREFIX + CONSOLE_ROUTES.sign_in.path, async (req, reply) => {
    const body: unknown = req.body;
    if (body instanceof BodyProblem || !isObject(body)) {
      return refuse(reply, 400, 'bad_request', refusedBody(body, 'send the operator name and password as JSON'));
    }
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const code = typeof body.code === 'string' ? body.code.slice(0, MAX_CODE) : undefined;
    if (name === '' || name.length > MAX_NAME) return refuse(reply, 401, 'wrong_sign_in', 'Wrong operator name or password');
    const outcome = await signIn(app.store, { name, password, code, address: req.ip }, rules);
    if (!outcome.ok) return refuse(reply, ...SIGN_IN_REFUSED[outcome.refusal]);
    const { operator } = outcome;
    const opened = await app.store.operators.openSession(operator.id, idleMs(app));
    setSessionCookie(req, reply, opened.token);
    const answer: ConsoleReply<'sign_in'> = { name: operator.name, role: operator.role, csrf: opened.csrf, idle_minutes: settings.consoleIdleMinutes };
    return answer;
  });

  for (const route of CONSOLE_API) {
    app.route({
      method: route.method,
      url: API_PREFIX + route.url,
      handler: async (req, reply) => {
        void reply.header('Cache-Control', 'no-store');
        const session = await sessionOf(app, req);
        if (!session) {
          // The sign-in page asks for the session first: before any operator exists, it says how to add one.
          if (route.url === CONSOLE_ROUTES.session.path && !(await app.store.operators.any())) {
            return refuse(reply, 401, 'no_operator', NO_OPERATOR);
          }
          return refuse(reply, 401, 'sign_in', 'Sign in first');
        }
        if (route.method !== 'GET' && !sameToken(req.headers['x-csrf-token'], session.csrf)) {
          return refuse(reply, 403, 'csrf', 'This request lacks the session\'s CSRF token; reload the page');
        }
        if (route.admin && session.operator.role !== 'admin') {
          return refuse(reply, 403, 'forbidden', 'Only an admin operator may do this');
        }
        let body: Record<string, unknown> = {};
        if (route.method === 'POST') {
          if (req.body instanceof BodyProblem || !isObject(req.body)) return refuse(reply, 400, 'bad_request', refusedBody(req.body, 'send a JSON object'));
          body = req.body;
        }
        const query = isObject(req.query) ? req.query : {};
        const params = isObject(req.params) ? req.params : {};
        try {
          return await route.run({
            app,
            req,
            reply,
            session,
            ctx: { store: app.store, mailer: app.mailer, actor: { name: session.operator.name, source: 'console' } },
            body,
            query: (name) => firstText(query[name]),
            param: (name) => firstText(params[name]) ?? '',
          });
        } catch (err) {
          if (err instanceof ActionRefused) return refuse(reply, STATUS_OF[err.kind], err.kind, err.message, err.field);
          if (err instanceof BadRequest) return refuse(reply, 400, 'bad_request', err.message);
          throw err;
        }
      },
    });
  }

  // Anything else below the prefix: not a page, and nothing to see without a session.
  app.all(`${API_PREFIX}/*`, async (req, reply) => {
    const session = await sessionOf(app, req);
    return session ? refuse(reply, 404, 'not_found', 'No such request') : refuse(reply, 401, 'sign_in', 'Sign in first');
  });
}
