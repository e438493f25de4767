// The operator's console API under /admin/api/, apart from the app's protocol.
// Every route but the sign-in needs a live session (401 without one); every
// request that changes something also carries the session's CSRF token in
// X-CSRF-Token (403 without it); only admins settle payouts, move points,
// change apps or accounts and read refused offer callbacks, while support
// operators read and answer support. Only then is a route's input checked,
// by the schemas its handler declares (consoleRoute.ts).

import Type from 'typebox';
import { sameText } from '../secrets';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PAYMENT_METHOD_IDS } from '../../../protocol/index';
import {
  CONSOLE_API_BASE,
  CONSOLE_ROUTES,
  moneyOf,
  payoutStateNamed,
  PAYOUT_STATE_WORDS,
  type ConsoleRefusal,
  type ConsoleReply,
  type SettleOutcome,
} from '../../../protocol/console';
import { csv, type CsvColumn } from '../csv';
import { isObject } from '../api/context';
import { BAD_INPUT, BodyProblem } from '../http/bodies';
import { clearSessionCookie, cookieOf, idleMs, sessionOf, setSessionCookie, SESSION_COOKIE } from '../http/consoleSession';
import { adjustPoints, accountById, blockAccount, releaseDevice, unblockAccount } from '../operations/accounts';
import { addVideo, removeVideo, updateSettings } from '../operations/apps';
import { ActionRefused, requireApp, type RefusalKind } from '../operations/context';
import { signIn, type SignInRefusal, type SignInRules } from '../operations/operators';
import { markPaid, rejectPayout } from '../operations/payouts';
import { notifyAccount, notifyApp } from '../operations/notifications';
import { PROVIDER_API } from './providerApi';
import { bad, handle, invalid, oneOf, passedOn, routeInputs, wholeText, type RouteHandlers, type SessionRoute } from './consoleRoute';
import { answerSupport, setSupportState } from '../operations/support';
import { PAYOUT_STATES, payoutState, withoutHash } from '../store/index';
import type { ActiveSession } from '../store/operators';
import { RELEASED_DEVICE_PREFIX } from '../store/accountPages';
import { QUEUE_ORDERS, type QueuedPayout } from '../store/payoutQueue';
import type { AuditEntry } from '../store/audit';
import { SUPPORT_STATES } from '../store/supportDesk';
import { Input } from '../validate';

/**
 * Both the routes of CONSOLE_API and the sign-in are registered below this prefix, and so is the
 * catch-all that answers unknown requests.
 */
export const API_PREFIX = CONSOLE_API_BASE;

export type { SessionRoute } from './consoleRoute';

/** A route as the server registers it. */
export interface ApiRoute {
  /**
   * The method also picks the checks in adminApiRoutes: anything but GET must carry the CSRF
   * token, and a POST must bring a JSON object as its body.
   */
  method: 'GET' | 'POST';
  /** Below API_PREFIX, with :params. */
  url: string;
  /**
   * True refuses a support operator with 403 before any input is read. The flag is enforced only
   * by the shared handler in adminApiRoutes, not inside run.
   */
  admin: boolean;
  /**
   * The parameters, query and body parts that routeInputs checks before run is called; a request
   * that fails them never reaches run.
   */
  inputs: RouteHandlers<SessionRoute>[SessionRoute]['inputs'];
  run: RouteHandlers<SessionRoute>[SessionRoute]['run'];
}

/**
 * Turns the kind of an ActionRefused into the response status, so a conflict answers 409. Being a
 * Record over RefusalKind, it stops compiling when a kind is added without a status.
 */
const STATUS_OF: Record<RefusalKind, number> = { invalid: 400, not_found: 404, conflict: 409, failed: 502 };
/**
 * A list of 201 ids is refused as a whole with 400, before the first payout is touched.
 */
const MAX_BULK = 200;
/**
 * Counted after trimming, so spaces around a name do not use up the limit.
 */
const MAX_NAME = 64;
/** Longer than any code; what is cut off could not have been one. */
const MAX_CODE = 20;

/**
 * Shared by mark_paid and reject_payouts. A repeated id passes this schema and counts towards the
 * limit; each() drops the repeats afterwards.
 */
const PAYOUT_IDS = {
  ids: Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), {
    minItems: 1,
    maxItems: MAX_BULK,
    ...bad(`ids must list 1 to ${MAX_BULK} payout ids`),
  }),
};

/** Settles each payout named, once, on its own: one that another operator settled first does not stop the rest. */
async function each(list: number[], settle: (id: number) => Promise<unknown>) {
  const results: SettleOutcome[] = [];
  // A Set keeps the order of first appearance: [7, 3, 7] settles 7, then 3, and answers with two
  // results, not three. The payouts are settled one after another, since every call is awaited
  // before the next.
  for (const id of new Set(list)) {
    try {
      await settle(id);
      results.push({ id, ok: true });
    } catch (err) {
      // Only a refusal is recorded against its id. Any other error ends the loop and fails the
      // request, so the ids after it are not tried.
      if (!(err instanceof ActionRefused)) throw err;
      results.push({ id, ok: false, message: err.message, field: err.field });
    }
  }
  // Refusals are part of the answer, not an error status: the request succeeds even if every id
  // was refused, so the caller must look at ok in each result.
  return { results };
}

/**
 * A device id as the operator may see it. The id names the account to the
 * protocol, so support operators, who never act for a device, get only enough
 * of it to tell two apart.
 */
export function deviceSeenBy(role: ActiveSession['operator']['role'], device: string): string {
  // An id with the released prefix is shown in full to both roles; the account route reports that
  // same prefix as device_released.
  if (role === 'admin' || device.startsWith(RELEASED_DEVICE_PREFIX)) return device;
  // Cutting a short id would still show most or all of it, so up to 8 characters give only the
  // ellipsis. A longer one keeps its first four and last two: "abcdef123456" becomes "abcd…56".
  return device.length <= 8 ? '…' : `${device.slice(0, 4)}…${device.slice(-2)}`;
}

/** A payout's state by the console's word for it ("paid") or the store's ("complete"). */
const STATE_WORDS = Object.values(PAYOUT_STATE_WORDS);
/**
 * The Set removes words that both vocabularies share. Handlers receive the store's state,
 * whichever word was sent, so they can pass it to the queue unchanged. The non-null assertion
 * relies on payoutStateNamed knowing every word the union admits; keep the two in step. The
 * refusal lists the console's words only, though the store's are accepted as well.
 */
const payoutStatus = () =>
  Type.Decode(
    Type.Union(
      [...new Set([...STATE_WORDS, ...PAYOUT_STATES])].map((word) => Type.Literal(word)),
      bad(`status must be one of ${STATE_WORDS.join(', ')}`),
    ),
    (word) => payoutStateNamed(word)!,
  );

/** The queue's filters, as the payouts page and its CSV give them. */
const QUEUE_FILTER = {
  app: Type.Optional(Type.String()),
  method: Type.Optional(oneOf(PAYMENT_METHOD_IDS, 'method')),
  status: Type.Optional(payoutStatus()),
  sort: Type.Optional(oneOf(QUEUE_ORDERS, 'sort')),
};

/**
 * The path carries the id as text; this schema is what lets the handlers pass params.id on as a
 * number.
 */
const ID = { id: wholeText('id') };
/**
 * Any text passes here, even an empty one; whether such an app exists is settled later, when the
 * handler or its operation looks it up.
 */
const APP_NAME = { name: Type.String() };

/**
 * Each pair is a heading and the function that fills its cell, and the order here is the order of
 * the columns in the file. A payout without a money value gets an empty cell, and the state
 * 'unknown' is written as it is because PAYOUT_STATE_WORDS is not consulted for it.
 */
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
  ['address country', (p) => p.address_country],
  ['warnings', (p) => p.warnings.join('; ')],
  ['risk', (p) => p.risk],
  ['risk reasons', (p) => p.risk_reasons.join('; ')],
  ['held', (p) => (p.held ? 'yes' : 'no')],
  ['held until (UTC)', (p) => p.held_until ?? ''],
  ['hold reasons', (p) => p.hold_reasons.join('; ')],
  ['reason', (p) => p.note],
  ['payment reference', (p) => p.paid_reference],
];

/** A UTC day as YYYY-MM-DD. */
const day = (what: string) =>
  Type.Refine(
    Type.String(bad(`${what} must be a day as YYYY-MM-DD`)),
    (text) => /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(text)),
    () => `${what} must be a day as YYYY-MM-DD`,
  );

/** The audit log's filters, as its page and its CSV give them. */
const AUDIT_FILTER = {
  app: Type.Optional(Type.String()),
  actor: Type.Optional(Type.String()),
  action: Type.Optional(Type.String()),
  account: Type.Optional(Type.String()),
  from: Type.Optional(day('from')),
  to: Type.Optional(day('to')),
};

/**
 * Translates the query's names into those of the audit store: account becomes target, the rest
 * keep theirs. Used by both the page and the CSV, so the two select entries alike.
 */
function auditFilter(query: { app?: string; actor?: string; action?: string; account?: string; from?: string; to?: string }) {
  // An empty text becomes undefined, meaning no filter, instead of a search for an empty value. An
  // account of spaces only ends up the same way, because it is trimmed first. The days need no
  // such step, as their schema has already refused an empty one.
  return {
    app: query.app || undefined,
    actor: query.actor || undefined,
    action: query.action || undefined,
    target: query.account?.trim().slice(0, 200) || undefined,
    from: query.from,
    to: query.to,
  };
}

/**
 * The values before and after a change are written as JSON, so a whole object fits in one cell.
 */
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

/**
 * Keyed by route name: CONSOLE_API looks up the method and path of each key in CONSOLE_ROUTES. No
 * handler here checks the session, the CSRF token or the role itself; adminApiRoutes has done so
 * before run is called. PROVIDER_API is spread last, so a route of the same name there would
 * replace one from this list.
 */
const HANDLERS: RouteHandlers<SessionRoute> = {
  session: handle('session', {
    admin: false,
    // Hands out the CSRF token again, so a reloaded page that still has its cookie can go on
    // making changes without a new sign-in.
    run: async ({ app, session }) => ({
      name: session.operator.name,
      role: session.operator.role,
      csrf: session.csrf,
      idle_minutes: app.settings.consoleIdleMinutes,
    }),
  }),
  sign_out: handle('sign_out', {
    admin: false,
    async run({ app, req, reply }) {
      // The session is closed in the store as well as cleared from the browser; clearing the
      // cookie alone would leave the token usable until the session ran out.
      const token = cookieOf(req, SESSION_COOKIE);
      if (token) await app.store.operators.closeSession(token);
      clearSessionCookie(req, reply);
      return { signed_out: true };
    },
  }),
  overview: handle('overview', {
    admin: false,
    run: async ({ app }) => ({ apps: await app.store.overview.lastDay() }),
  }),
  stats: handle('stats', {
    admin: false,
    query: { days: Type.Optional(wholeText('days', 366)), app: Type.Optional(Type.String()) },
    async run({ app, query }) {
      // An app that was named is looked up before any figures are read, so an unknown name is
      // dealt with by requireApp instead of going to the series query. With no app the target
      // stays undefined, and with no days the series covers 30.
      const target = query.app ? await requireApp(app.store, query.app) : undefined;
      return app.store.stats.series(query.days ?? 30, target);
    },
  }),
  payouts: handle('payouts', {
    admin: false,
    query: { limit: Type.Optional(wholeText('limit', 5000)), ...QUEUE_FILTER },
    // status is passed as state without conversion, because payoutStatus has already decoded it to
    // the store's word. Without a limit, 200 rows are asked for.
    run: async ({ app, query: { limit = 200, app: appName, method, status, sort } }) =>
      app.store.payoutQueue.listing({ app: appName, method, state: status, order: sort, limit }),
  }),
  payouts_csv: handle('payouts_csv', {
    admin: false,
    // The file holds the whole queue: a limit the page's address carries is read as none.
    query: { limit: Type.Optional(Type.Unknown()), ...QUEUE_FILTER },
    async run({ app, reply, query: { app: appName, method, status, sort } }) {
      // Takes the same filters as the page, so the file matches what the operator has selected,
      // but asks for up to 100,000 rows.
      const { rows } = await app.store.payoutQueue.listing({ app: appName, method, state: status, order: sort, limit: 100_000 });
      // Fastify's reply is thenable, so void marks it as deliberately not awaited. The headers are
      // only set here; the text returned below is what gets sent.
      void reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="payouts.csv"');
      return csv(rows, CSV_COLUMNS);
    },
  }),
  mark_paid: handle('mark_paid', {
    admin: true,
    body: { ...PAYOUT_IDS, reference: passedOn(), override_hold: passedOn() },
    // A held payout is paid only once the operator has confirmed it, seeing why it is held.
    run: async ({ ctx, body }) => each(body.ids, (id) => markPaid(ctx, id, body.reference, { overrideHold: body.override_hold === true })),
  }),
  reject_payouts: handle('reject_payouts', {
    admin: true,
    // A missing reason refuses the whole request, not each payout in turn; its length is each payout's to refuse.
    body: { ...PAYOUT_IDS, reason: Type.String({ pattern: '\\S', ...invalid('give a reason') }) },
    run: async ({ ctx, body }) => each(body.ids, (id) => rejectPayout(ctx, id, body.reason)),
  }),
  accounts: handle('accounts', {
    admin: false,
    query: { q: Type.Optional(Type.String()), app: Type.Optional(Type.String()) },
    async run(call) {
      // A missing search becomes an empty text, and a long one is cut to 200 characters instead of
      // being refused. At most 100 accounts are asked for.
      const text = (call.query.q ?? '').trim().slice(0, 200);
      const accounts = await call.app.store.accountPages.search(text, call.query.app, 100);
      const role = call.session.operator.role;
      return { accounts: accounts.map((a) => ({ ...a, device: deviceSeenBy(role, a.device) })) };
    },
  }),
  account: handle('account', {
    admin: false,
    params: ID,
    async run(call) {
      const store = call.app.store;
      const { account, app } = await accountById(call.ctx, call.params.id);
      // The answer below spreads this view and takes single fields from account, so the full
      // account record is not sent. Keep it that way when adding fields.
      const view = withoutHash(account);
      // These reads need only the account's id or the app's name, not each other's results, so
      // they run together. The names on the left are matched to the calls by position: add or move
      // both at once. If one read fails, the whole request fails.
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
      // The app's record may be missing, which leaves value undefined; moneyOf is then called
      // without a point value for each payout.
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
  }),
  release_device: handle('release_device', {
    admin: true,
    params: ID,
    run: async ({ ctx, params }) => releaseDevice(ctx, params.id),
  }),
  block_account: handle('block_account', {
    admin: true,
    params: ID,
    body: { reason: passedOn() },
    // The reason goes to the operation from the body, as in the other account actions. If the
    // operation throws an ActionRefused, the shared handler turns it into the matching status and
    // names the field.
    run: async ({ ctx, params, body }) => blockAccount(ctx, params.id, body.reason),
  }),
  unblock_account: handle('unblock_account', {
    admin: true,
    params: ID,
    body: { reason: passedOn() },
    run: async ({ ctx, params, body }) => unblockAccount(ctx, params.id, body.reason),
  }),
  adjust_points: handle('adjust_points', {
    admin: true,
    params: ID,
    body: { delta: passedOn(), reason: passedOn() },
    run: async ({ ctx, params, body }) => adjustPoints(ctx, params.id, body.delta, body.reason),
  }),
  notify_account: handle('notify_account', {
    admin: true,
    params: ID,
    body: { title: passedOn(), text: passedOn() },
    run: async ({ ctx, params, body }) => notifyAccount(ctx, params.id, body.title, body.text),
  }),
  notify_app: handle('notify_app', {
    admin: true,
    params: APP_NAME,
    body: { title: passedOn(), text: passedOn() },
    run: async ({ ctx, params, body }) => notifyApp(ctx, params.name, body.title, body.text),
  }),
  support: handle('support', {
    admin: false,
    query: { state: Type.Optional(oneOf(SUPPORT_STATES, 'state')), app: Type.Optional(Type.String()) },
    async run(call) {
      const desk = call.app.store.supportDesk;
      const messages = await desk.inbox({ state: call.query.state, app: call.query.app, limit: 200 });
      // The replies to all listed messages are fetched in one call and then sorted to their
      // messages by message_id below, instead of one query per message.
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
  }),
  answer_support: handle('answer_support', {
    admin: false,
    params: ID,
    body: { answer: passedOn() },
    run: async ({ ctx, params, body }) => answerSupport(ctx, params.id, body.answer),
  }),
  support_state: handle('support_state', {
    admin: false,
    params: ID,
    body: { state: passedOn() },
    // setSupportState's result is wrapped in an object, so the page reads the state that was set
    // from the answer, not from what it sent.
    run: async ({ ctx, params, body }) => ({ state: await setSupportState(ctx, params.id, body.state) }),
  }),
  apps: handle('apps', {
    admin: false,
    run: async ({ app }) => ({ apps: await app.store.apps.summaries() }),
  }),
  app: handle('app', {
    admin: false,
    params: APP_NAME,
    async run(call) {
      // The id is needed for the video listing but kept out of the answer; the page addresses an
      // app by its name.
      const { id, ...settings } = await requireApp(call.app.store, call.params.name);
      return { app: settings, videos: await call.app.store.apps.videoListing(id) };
    },
  }),
  app_settings: handle('app_settings', {
    admin: true,
    params: APP_NAME,
    // Checked by the app's own schema once the app is found, as the command line's app:set checks its file.
    body: { settings: passedOn() },
    async run({ ctx, params, body }) {
      // Drops the id, so the answer has the same app object as the app route and the page can use
      // either.
      const { id: _id, ...settings } = await updateSettings(ctx, params.name, body.settings);
      return { app: settings };
    },
  }),
  add_video: handle('add_video', {
    admin: true,
    params: APP_NAME,
    body: { link: passedOn(), title: passedOn() },
    run: async ({ ctx, params, body }) => addVideo(ctx, params.name, body.link, body.title),
  }),
  remove_video: handle('remove_video', {
    admin: true,
    params: { ...APP_NAME, ...ID },
    async run({ ctx, params }) {
      // Only the id is echoed back. The line is reached only if the removal did not throw, so
      // removed in the answer means it went through.
      await removeVideo(ctx, params.name, params.id);
      return { removed: params.id };
    },
  }),
  audit: handle('audit', {
    admin: false,
    query: {
      limit: Type.Optional(wholeText('limit', 1000)),
      before: Type.Optional(wholeText('before')),
      ...AUDIT_FILTER,
    },
    // limit and before are taken out, so that the rest holds the filters alone. before becomes
    // beforeId, which lets the page fetch older entries by sending the id of the last one it has;
    // without a limit, 100 entries are asked for.
    async run({ app, query: { limit, before, ...filter } }) {
      const entries = await app.store.audit.listing({ ...auditFilter(filter), limit: limit ?? 100, beforeId: before });
      // The store's choices are spread next to entries, so a key named entries among them would
      // replace the list.
      return { entries, ...(await app.store.audit.choices()) };
    },
  }),
  audit_csv: handle('audit_csv', {
    admin: false,
    query: AUDIT_FILTER,
    async run({ app, reply, query }) {
      // There is no beforeId here: the file starts from the same end as the first page and asks
      // for up to 100,000 entries.
      const entries = await app.store.audit.listing({ ...auditFilter(query), limit: 100_000 });
      void reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="audit.csv"');
      return csv(entries, AUDIT_COLUMNS);
    },
  }),
  ...PROVIDER_API,
};

/** Every route that needs a session, in the order of HANDLERS. */
export const CONSOLE_API: readonly ApiRoute[] = (Object.keys(HANDLERS) as SessionRoute[]).map((name) => ({
  method: CONSOLE_ROUTES[name].method,
  url: CONSOLE_ROUTES[name].path,
  admin: HANDLERS[name].admin,
  inputs: HANDLERS[name].inputs,
  run: HANDLERS[name].run,
}));

function sameToken(given: unknown, expected: string): boolean {
  // Node gives a header as text, a list or undefined. Anything but text is refused before
  // sameText, so a missing header cannot match.
  return typeof given === 'string' && sameText(given, expected);
}

function firstText(value: unknown): string | undefined {
  // A parameter given twice arrives as a list: ['a', 'b'] gives 'a'. An empty list gives
  // undefined, because its first element is undefined.
  if (Array.isArray(value)) return firstText(value[0]);
  return typeof value === 'string' ? value : undefined;
}

/** An address's parameters as texts, a missing one empty. */
function paramsOf(given: unknown): Record<string, string> {
  return Object.fromEntries(Object.entries(isObject(given) ? given : {}).map(([name, value]) => [name, firstText(value) ?? '']));
}

/** A query's parameters, the first of one given twice; one left empty is one not given. */
function queryOf(given: unknown): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(isObject(given) ? given : {})) {
    const text = firstText(value);
    // Leaving out empty values lets the optional schemas treat them as absent. For example,
    // ?app=&sort=a&sort=b becomes { sort: 'a' }, where an empty app would otherwise have been
    // checked as a value.
    if (text !== undefined && text !== '') query[name] = text;
  }
  return query;
}

/** Any text that could name an operator; anything else is answered as a wrong name. */
const OPERATOR_NAME = new Input(
  Type.Refine(
    Type.String(),
    (name) => name.trim() !== '' && name.trim().length <= MAX_NAME,
    () => `an operator name of 1 to ${MAX_NAME} characters`,
  ),
);

function refuse(reply: FastifyReply, status: number, error: string, message: string, field?: string) {
  // field is left out entirely when there is none, so its presence tells the page that one input
  // is to blame.
  const refusal: ConsoleRefusal = { error, message, ...(field ? { field } : {}) };
  // The reply is returned so that an async handler can return it in turn, which tells Fastify that
  // the answer has been sent.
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
  // BAD_INPUT is compared by identity, as one particular value the body parser leaves in place of
  // a body; anything else that is unusable gets the caller's own wording.
  return body === BAD_INPUT ? 'the request nests too deeply or holds a NUL character' : wanted;
}

export async function adminApiRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings;
  // Built once, when the routes are registered, and shared by all sign-ins. The limit per account
  // from the settings serves here as the limit per operator name.
  const rules: SignInRules = {
    perAddress: settings.rateLimitPerAddress,
    perName: settings.rateLimitPerAccount,
    windowSeconds: settings.rateLimitWindowSeconds,
    requireTotp: settings.consoleRequireTotp,
  };

  // Registered apart from the loop below because there is no session yet, and so no CSRF token or
  // role to check.
  app.post(API_PREFIX + CONSOLE_ROUTES.sign_in.path, async (req, reply) => {
    const body: unknown = req.body;
    // BodyProblem is tested separately because an instance of it could itself pass for an object.
    // The same test guards the other routes' bodies.
    if (body instanceof BodyProblem || !isObject(body)) {
      return refuse(reply, 400, 'bad_request', refusedBody(body, 'send the operator name and password as JSON'));
    }
    const given = OPERATOR_NAME.check(body.name);
    if (!given.ok) return refuse(reply, 401, 'wrong_sign_in', 'Wrong operator name or password');
    // OPERATOR_NAME measures the trimmed name but hands back the text as given, so it has to be
    // trimmed again before it is looked up.
    const name = given.value.trim();
    // Read, never refused: a password or code of another type is a wrong one, counted like any other.
    const password = typeof body.password === 'string' ? body.password : '';
    const code = typeof body.code === 'string' ? body.code.slice(0, MAX_CODE) : undefined;
    // Behind a proxy, req.ip is the proxy's address unless Fastify is set up with trustProxy; all
    // operators would then share one address here.
    const outcome = await signIn(app.store, { name, password, code, address: req.ip }, rules);
    // The tuple holds status, error and message in the order of refuse's parameters. An unknown
    // operator and a wrong password share one text, so the answer does not tell which names exist.
    if (!outcome.ok) return refuse(reply, ...SIGN_IN_REFUSED[outcome.refusal]);
    const { operator } = outcome;
    const opened = await app.store.operators.openSession(operator.id, idleMs(app));
    // The session token travels only in the cookie, while the CSRF token goes in the answer's
    // body, for the page to send back as a header with each change.
    setSessionCookie(req, reply, opened.token);
    const answer: ConsoleReply<'sign_in'> = {
      name: operator.name,
      role: operator.role,
      csrf: opened.csrf,
      idle_minutes: settings.consoleIdleMinutes,
    };
    return answer;
  });

  for (const route of CONSOLE_API) {
    app.route({
      method: route.method,
      url: API_PREFIX + route.url,
      // The checks run from the general to the particular: session, CSRF token, role, body,
      // inputs, then the handler. Keep this order, so that someone without the right to a route
      // learns nothing about its inputs.
      handler: async (req, reply) => {
        // Set before the first check, so refusals carry it too and no cache keeps account or
        // payout data.
        void reply.header('Cache-Control', 'no-store');
        const session = await sessionOf(app, req);
        if (!session) {
          // The sign-in page asks for the session first: before any operator exists, it says how to add one.
          if (route.url === CONSOLE_ROUTES.session.path && !(await app.store.operators.any())) {
            return refuse(reply, 401, 'no_operator', NO_OPERATOR);
          }
          return refuse(reply, 401, 'sign_in', 'Sign in first');
        }
        // Node lower-cases header names, hence the spelling. GET requests are exempt, so a route
        // that changes something must not be declared as GET.
        if (route.method !== 'GET' && !sameToken(req.headers['x-csrf-token'], session.csrf)) {
          return refuse(reply, 403, 'csrf', "This request lacks the session's CSRF token; reload the page");
        }
        if (route.admin && session.operator.role !== 'admin') {
          return refuse(reply, 403, 'forbidden', 'Only an admin operator may do this');
        }
        // A body is a JSON object before any of its parts is read.
        if (route.method === 'POST' && (req.body instanceof BodyProblem || !isObject(req.body))) {
          return refuse(reply, 400, 'bad_request', refusedBody(req.body, 'send a JSON object'));
        }
        // Missing path parameters arrive as empty texts and empty query values are gone, so the
        // schemas see one plain shape. A GET gets an empty object as its body.
        const input = routeInputs(route.inputs, {
          params: paramsOf(req.params),
          query: queryOf(req.query),
          body: route.method === 'POST' ? req.body : {},
        });
        if (!input.ok) return refuse(reply, 400, input.refused.error, input.refused.message, input.refused.field);
        try {
          // The await is needed: if the promise were returned directly, a rejection would pass by
          // the catch below and an ActionRefused would not be turned into its status.
          return await route.run({
            app,
            req,
            reply,
            session,
            ctx: { store: app.store, mailer: app.mailer, actor: { name: session.operator.name, source: 'console' } },
            ...input.parts,
          });
        } catch (err) {
          // The kind serves both as the status, through STATUS_OF, and as the error code. Other
          // errors are thrown on to Fastify's error handling.
          if (err instanceof ActionRefused) return refuse(reply, STATUS_OF[err.kind], err.kind, err.message, err.field);
          throw err;
        }
      },
    });
  }

  // Anything else below the prefix: not a page, and nothing to see without a session.
  app.all(`${API_PREFIX}/*`, async (req, reply) => {
    // Fastify prefers an exact route to a wildcard, so only requests that match none arrive here,
    // including a known path with the wrong method. The session is checked first, so without one
    // an unknown path answers just like a known one.
    const session = await sessionOf(app, req);
    return session ? refuse(reply, 404, 'not_found', 'No such request') : refuse(reply, 401, 'sign_in', 'Sign in first');
  });
}
