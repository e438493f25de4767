// The operator's console API under /admin/api/, apart from the app's protocol.
// Every route but the sign-in needs a live session (401 without one); every
// request that changes something also carries the session's CSRF token in
// X-CSRF-Token (403 without it); only admins settle payouts, move points and
// change apps or accounts, while support operators read and answer support.

import { sameText } from '../secrets';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAYMENT_METHOD_IDS } from '../../../protocol/index';
import { csv, type CsvColumn } from '../csv';
import { isObject } from '../api/context';
import { BodyProblem } from '../http/bodies';
import { clearSessionCookie, cookieOf, idleMs, sessionOf, setSessionCookie, SESSION_COOKIE } from '../http/consoleSession';
import { adjustPoints, accountById, blockAccount, releaseDevice, unblockAccount } from '../operations/accounts';
import { addVideo, removeVideo, updateSettings } from '../operations/apps';
import { ActionRefused, requireApp, type OperationContext, type RefusalKind } from '../operations/context';
import { markPaid, rejectPayout } from '../operations/payouts';
import { PROVIDER_API } from './providerApi';
import { answerSupport, setSupportState } from '../operations/support';
import { HashQueueFull, decoyHash, verifyPassword } from '../passwords';
import { addressKey } from '../limits';
import { PAYOUT_STATES, payoutState, type PayoutState } from '../store/index';
import type { ActiveSession } from '../store/operators';
import { RELEASED_DEVICE_PREFIX } from '../store/accountPages';
import type { QueuedPayout } from '../store/payoutQueue';
import { SUPPORT_STATES, type SupportState } from '../store/supportDesk';

export const API_PREFIX = '/admin/api';

interface ApiCall {
  app: FastifyInstance;
  req: FastifyRequest;
  reply: FastifyReply;
  session: ActiveSession;
  ctx: OperationContext;
  body: Record<string, unknown>;
  query: (name: string) => string | undefined;
  param: (name: string) => string;
}

export interface ApiRoute {
  method: 'GET' | 'POST';
  /** Below API_PREFIX, with :params. */
  url: string;
  /** Only admins; support operators get 403. */
  admin: boolean;
  run(call: ApiCall): Promise<unknown>;
}

const STATUS_OF: Record<RefusalKind, number> = { invalid: 400, not_found: 404, conflict: 409, failed: 502 };
const MAX_BULK = 200;
const MAX_NAME = 64;
const MAX_PASSWORD = 200;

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

function ids(body: Record<string, unknown>): number[] {
  const list = body.ids;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BULK || !list.every((id) => Number.isSafeInteger(id) && id > 0)) {
    throw new BadRequest(`ids must list 1 to ${MAX_BULK} payout ids`);
  }
  return [...new Set(list as number[])];
}

/** Settles each payout on its own: one that another operator settled first does not stop the rest. */
async function each(list: number[], settle: (id: number) => Promise<unknown>) {
  const results = [];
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

function queueFilter(call: ApiCall) {
  return {
    app: call.query('app') || undefined,
    method: oneOf(call.query('method'), PAYMENT_METHOD_IDS, 'method'),
    state: oneOf<PayoutState>(call.query('status'), PAYOUT_STATES, 'status'),
  };
}

const CSV_COLUMNS: CsvColumn<QueuedPayout>[] = [
  ['id', (p) => p.id],
  ['app', (p) => p.app],
  ['user', (p) => p.username],
  ['method', (p) => p.method],
  ['address', (p) => p.address],
  ['points', (p) => p.points],
  ['requested (UTC)', (p) => p.requested_at],
  ['status', (p) => p.state],
  ['account age (days)', (p) => p.account_age_days],
  ['balance', (p) => p.balance],
  ['lifetime credits', (p) => p.lifetime_credits],
  ['ad views', (p) => p.impression],
  ['ad clicks', (p) => p.click],
  ['country', (p) => p.country],
  ['warnings', (p) => p.warnings.join('; ')],
  ['reason', (p) => p.note],
  ['payment reference', (p) => p.paid_reference],
];

export const CONSOLE_API: readonly ApiRoute[] = [
  {
    method: 'GET',
    url: '/session',
    admin: false,
    run: async ({ app, session }) => ({
      name: session.operator.name,
      role: session.operator.role,
      csrf: session.csrf,
      idle_minutes: app.settings.consoleIdleMinutes,
    }),
  },
  {
    method: 'POST',
    url: '/sign-out',
    admin: false,
    async run({ app, req, reply }) {
      const token = cookieOf(req, SESSION_COOKIE);
      if (token) await app.store.operators.closeSession(token);
      clearSessionCookie(req, reply);
      return { signed_out: true };
    },
  },
  {
    method: 'GET',
    url: '/overview',
    admin: false,
    run: async ({ app }) => ({ apps: await app.store.overview.lastDay() }),
  },
  {
    method: 'GET',
    url: '/payouts',
    admin: false,
    async run(call) {
      const limit = whole(call.query('limit'), 'limit', 200, 5000);
      return call.app.store.payoutQueue.listing({ ...queueFilter(call), limit });
    },
  },
  {
    method: 'GET',
    url: '/payouts.csv',
    admin: false,
    async run(call) {
      const { rows } = await call.app.store.payoutQueue.listing({ ...queueFilter(call), limit: 100_000 });
      void call.reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="payouts.csv"');
      return csv(rows, CSV_COLUMNS);
    },
  },
  {
    method: 'POST',
    url: '/payouts/paid',
    admin: true,
    run: async ({ ctx, body }) => each(ids(body), (id) => markPaid(ctx, id, body.reference)),
  },
  {
    method: 'POST',
    url: '/payouts/rejected',
    admin: true,
    async run({ ctx, body }) {
      const list = ids(body);
      // A missing reason refuses the whole request, not each payout in turn.
      if (typeof body.reason !== 'string' || body.reason.trim() === '') throw new ActionRefused('invalid', 'give a reason', 'reason');
      return each(list, (id) => rejectPayout(ctx, id, body.reason));
    },
  },
  {
    method: 'GET',
    url: '/accounts',
    admin: false,
    async run(call) {
      const text = (call.query('q') ?? '').trim().slice(0, 200);
      return { accounts: await call.app.store.accountPages.search(text, call.query('app') || undefined, 100) };
    },
  },
  {
    method: 'GET',
    url: '/accounts/:id',
    admin: false,
    async run(call) {
      const store = call.app.store;
      const { account, app } = await accountById(call.ctx, whole(call.param('id'), 'id'));
      const { password_hash: _hash, ...view } = account;
      const [ledger, payouts, ledgerTotal, referrals, block, sightings] = await Promise.all([
        store.points.ledger(account.id),
        store.points.payouts(account.id),
        store.points.ledgerTotal(account.id),
        store.accounts.referrals(account.id),
        store.blocks.of(account.id),
        store.sightings.of(account.id),
      ]);
      return {
        account: { ...view, app, device_released: account.device.startsWith(RELEASED_DEVICE_PREFIX), referrals, ledger_total: ledgerTotal },
        block: block ?? null,
        ledger,
        payouts: payouts.map((p) => ({ ...p, state: payoutState(p.status) })),
        sightings,
      };
    },
  },
  {
    method: 'POST',
    url: '/accounts/:id/release-device',
    admin: true,
    run: async (call) => releaseDevice(call.ctx, whole(call.param('id'), 'id')),
  },
  {
    method: 'POST',
    url: '/accounts/:id/block',
    admin: true,
    run: async (call) => blockAccount(call.ctx, whole(call.param('id'), 'id'), call.body.reason),
  },
  {
    method: 'POST',
    url: '/accounts/:id/unblock',
    admin: true,
    run: async (call) => unblockAccount(call.ctx, whole(call.param('id'), 'id'), call.body.reason),
  },
  {
    method: 'POST',
    url: '/accounts/:id/points',
    admin: true,
    run: async (call) => adjustPoints(call.ctx, whole(call.param('id'), 'id'), call.body.delta, call.body.reason),
  },
  {
    method: 'GET',
    url: '/support',
    admin: false,
    async run(call) {
      const state = oneOf<SupportState>(call.query('state'), SUPPORT_STATES, 'state');
      const desk = call.app.store.supportDesk;
      const messages = await desk.inbox({ state, app: call.query('app') || undefined, limit: 200 });
      const replies = await desk.replies(messages.map((m) => m.id));
      return { messages: messages.map((m) => ({ ...m, replies: replies.filter((r) => r.message_id === m.id) })) };
    },
  },
  {
    method: 'POST',
    url: '/support/:id/answer',
    admin: false,
    run: async (call) => answerSupport(call.ctx, whole(call.param('id'), 'id'), call.body.answer),
  },
  {
    method: 'POST',
    url: '/support/:id/state',
    admin: false,
    async run(call) {
      await setSupportState(call.ctx, whole(call.param('id'), 'id'), call.body.state);
      return { state: call.body.state };
    },
  },
  {
    method: 'GET',
    url: '/apps',
    admin: false,
    run: async ({ app }) => ({ apps: await app.store.apps.summaries() }),
  },
  {
    method: 'GET',
    url: '/apps/:name',
    admin: false,
    async run(call) {
      const { id, ...settings } = await requireApp(call.app.store, call.param('name'));
      return { app: settings, videos: await call.app.store.apps.videoListing(id) };
    },
  },
  {
    method: 'POST',
    url: '/apps/:name/settings',
    admin: true,
    async run(call) {
      const { id: _id, ...settings } = await updateSettings(call.ctx, call.param('name'), call.body.settings);
      return { app: settings };
    },
  },
  {
    method: 'POST',
    url: '/apps/:name/videos',
    admin: true,
    run: async (call) => addVideo(call.ctx, call.param('name'), call.body.link, call.body.title),
  },
  {
    method: 'POST',
    url: '/apps/:name/videos/:id/remove',
    admin: true,
    async run(call) {
      await removeVideo(call.ctx, call.param('name'), whole(call.param('id'), 'id'));
      return { removed: Number(call.param('id')) };
    },
  },
  {
    method: 'GET',
    url: '/audit',
    admin: false,
    async run(call) {
      const before = call.query('before');
      const entries = await call.app.store.audit.listing({
        limit: whole(call.query('limit'), 'limit', 100, 1000),
        beforeId: before ? whole(before, 'before') : undefined,
        app: call.query('app') || undefined,
        actor: call.query('actor') || undefined,
      });
      return { entries };
    },
  },
  ...PROVIDER_API,
];

function sameToken(given: unknown, expected: string): boolean {
  return typeof given === 'string' && sameText(given, expected);
}

function firstText(value: unknown): string | undefined {
  if (Array.isArray(value)) return firstText(value[0]);
  return typeof value === 'string' ? value : undefined;
}

function refuse(reply: FastifyReply, status: number, error: string, message: string, field?: string) {
  return reply.code(status).send({ error, message, ...(field ? { field } : {}) });
}

export async function adminApiRoutes(app: FastifyInstance): Promise<void> {
  const attempts = app.store.consoleAttempts;
  const limits = app.settings;

  app.post(`${API_PREFIX}/sign-in`, async (req, reply) => {
    const body: unknown = req.body;
    if (body instanceof BodyProblem || !isObject(body)) return refuse(reply, 400, 'bad_request', 'send the operator name and password as JSON');
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (name === '' || name.length > MAX_NAME || password.length > MAX_PASSWORD) {
      return refuse(reply, 401, 'wrong_sign_in', 'Wrong operator name or password');
    }
    // Both budgets are spent on every attempt, as with the app's login.
    const byAddress = await attempts.take(`address:${req.ip}`, limits.rateLimitPerAddress, limits.rateLimitWindowSeconds);
    const byName = await attempts.take(`operator:${name.toLowerCase()}`, limits.rateLimitPerAccount, limits.rateLimitWindowSeconds);
    if (!byAddress || !byName) return refuse(reply, 429, 'too_many_attempts', 'Too many sign-in attempts; wait a minute and try again');
    const operator = await app.store.operators.byName(name);
    let right: boolean;
    try {
      right = await verifyPassword(password, operator?.password_hash ?? decoyHash(), { client: addressKey(req.ip) });
    } catch (err) {
      if (err instanceof HashQueueFull) return refuse(reply, 503, 'busy', 'The server is busy checking passwords; try again in a moment');
      throw err;
    }
    if (!operator || !right) return refuse(reply, 401, 'wrong_sign_in', 'Wrong operator name or password');
    const opened = await app.store.operators.openSession(operator.id, idleMs(app));
    setSessionCookie(req, reply, opened.token);
    return { name: operator.name, role: operator.role, csrf: opened.csrf, idle_minutes: app.settings.consoleIdleMinutes };
  });

  for (const route of CONSOLE_API) {
    app.route({
      method: route.method,
      url: API_PREFIX + route.url,
      handler: async (req, reply) => {
        void reply.header('Cache-Control', 'no-store');
        const session = await sessionOf(app, req);
        if (!session) return refuse(reply, 401, 'sign_in', 'Sign in first');
        if (route.method !== 'GET' && !sameToken(req.headers['x-csrf-token'], session.csrf)) {
          return refuse(reply, 403, 'csrf', 'This request lacks the session\'s CSRF token; reload the page');
        }
        if (route.admin && session.operator.role !== 'admin') {
          return refuse(reply, 403, 'forbidden', 'Only an admin operator may do this');
        }
        let body: Record<string, unknown> = {};
        if (route.method === 'POST') {
          if (req.body instanceof BodyProblem || !isObject(req.body)) return refuse(reply, 400, 'bad_request', 'send a JSON object');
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
