// The console's side of /admin/api/: each call named by its route in the
// protocol's table and typed from it, JSON in and out, the session's CSRF
// token on every request that changes something, and one signal when the
// session has gone (expired, or signed out elsewhere), so the page shows the
// sign-in.

import {
  CONSOLE_API_BASE,
  CONSOLE_ROUTES,
  type ConsoleRefusal,
  type ConsoleReply,
  type ConsoleRoute,
  type JsonRoute,
  type RouteBody,
  type RouteParams,
  type RouteQuery,
  type SessionInfo,
  type SignInBody,
} from '../../protocol/console';
import type { AppSummary, OperatorRole } from './types';

export type Role = OperatorRole;
export type { SessionInfo };

/** A refusal from the console API, with the field of the form it is about. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/** What to tell the operator about a failed request: the API's own words, or `fallback`. */
export function problemText(err: unknown, fallback: string): string {
  return err instanceof ApiError ? err.message : fallback;
}

/** What went wrong as the operator reads it, and the field of the form it is about. */
export interface Problem {
  field?: string;
  message: string;
}

/** A failed save as a form shows it: the field the server refused, if it named one, and what to say. */
export function problemOf(err: unknown, fallback: string): Problem {
  return err instanceof ApiError ? { field: err.field, message: err.message } : { message: fallback };
}

export const API = CONSOLE_API_BASE;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** What a call to route R sends besides its path's parameters: a GET's query, a POST's body. */
export type InputOf<R extends ConsoleRoute> = (typeof CONSOLE_ROUTES)[R]['method'] extends 'GET' ? RouteQuery<R> : RouteBody<R>;

type Empty = Record<never, never>;

/** A call's parameters and input; either may be left out where the route needs none. */
export type CallArgs<R extends ConsoleRoute> =
  Empty extends InputOf<R>
    ? Empty extends RouteParams<R>
      ? [params?: RouteParams<R>, input?: InputOf<R>]
      : [params: RouteParams<R>, input?: InputOf<R>]
    : [params: RouteParams<R>, input: InputOf<R>];

type QueryValues = Readonly<Record<string, string | number | undefined>>;
/** CallArgs as the wire sees them, whichever the route. */
type Sent = [params?: Readonly<Record<string, string | number>>, input?: object];

export class ConsoleApi {
  private csrf = '';
  private readonly signedOutListeners = new Set<() => void>();

  constructor(private readonly fetcher: Fetch = (input, init) => fetch(input, init)) {}

  /** Called whenever a request finds no session. */
  onSignedOut(listener: () => void): () => void {
    this.signedOutListeners.add(listener);
    return () => this.signedOutListeners.delete(listener);
  }

  /** The current session, or undefined when there is none. */
  async session(): Promise<SessionInfo | undefined> {
    try {
      const info = await this.call('session');
      this.csrf = info.csrf;
      return info;
    } catch (err) {
      // "no_operator" is no missing session: the sign-in page says how to add the first operator.
      if (err instanceof ApiError && err.status === 401 && err.code !== 'no_operator') return undefined;
      throw err;
    }
  }

  /** A refusal with code "code_needed" asks for the same again with the authenticator app's `code`. */
  async signIn(name: string, password: string, code?: string): Promise<SessionInfo> {
    const body: SignInBody = code === undefined ? { name, password } : { name, password, code };
    const info = await this.send('sign_in', [{}, body], false);
    this.csrf = info.csrf;
    return info;
  }

  async signOut(): Promise<void> {
    await this.call('sign_out');
    this.csrf = '';
  }

  /** The apps served, for the pages' app filters and the Apps page. */
  async apps(): Promise<AppSummary[]> {
    return (await this.call('apps')).apps;
  }

  /** The route's JSON reply; a refusal is thrown as an ApiError. */
  call<R extends JsonRoute>(route: R, ...args: CallArgs<R>): Promise<ConsoleReply<R>> {
    return this.send(route, args as Sent, true);
  }

  /** The address of a route, for a link that the browser follows itself (a download). */
  href<R extends ConsoleRoute>(route: R, ...args: CallArgs<R>): string {
    return API + this.pathOf(route, args as Sent);
  }

  private pathOf(route: ConsoleRoute, [params = {}, input = {}]: Sent): string {
    const { method, path } = CONSOLE_ROUTES[route];
    const filled = path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name])));
    return method === 'GET' ? withQuery(filled, input as QueryValues) : filled;
  }

  private async send<R extends JsonRoute>(route: R, args: Sent, signedOutOn401: boolean): Promise<ConsoleReply<R>> {
    const { method } = CONSOLE_ROUTES[route];
    const reply = await this.exchange(method, this.pathOf(route, args), method === 'POST' ? (args[1] ?? {}) : undefined, signedOutOn401);
    // The server's replies are typed from the same table: what it answers is the route's reply.
    return reply as ConsoleReply<R>;
  }

  private async exchange(method: 'GET' | 'POST', path: string, body: object | undefined, signedOutOn401: boolean): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json';
      headers['X-CSRF-Token'] = this.csrf;
    }
    let res: Response;
    try {
      res = await this.fetcher(API + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(0, 'network', 'The server cannot be reached; check the connection and try again');
    }
    const parsed: unknown = await res.json().catch(() => ({}));
    if (res.ok) return parsed;
    const refusal = parsed as Partial<ConsoleRefusal>;
    if (res.status === 401 && signedOutOn401) for (const listener of this.signedOutListeners) listener();
    throw new ApiError(res.status, refusal.error ?? 'error', refusal.message ?? `The server answered ${res.status}`, refusal.field);
  }
}

/** The path with the query's non-empty values, in the order given. */
export function withQuery(path: string, query: QueryValues): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

export const api = new ConsoleApi();
