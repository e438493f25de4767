// The console's side of /admin/api/: JSON in and out, the session's CSRF token
// on every request that changes something, and one signal when the session
// has gone (expired, or signed out elsewhere), so the page shows the sign-in.

import type { AppSummary, OperatorRole } from './types';

export type Role = OperatorRole;

export interface SessionInfo {
  name: string;
  role: Role;
  csrf: string;
  idle_minutes: number;
}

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

/** A failed save as a form shows it: the field the server refused, if it named one, and what to say. */
export function problemOf(err: unknown, fallback: string): { field?: string; message: string } {
  return err instanceof ApiError ? { field: err.field, message: err.message } : { message: fallback };
}

export const API = '/admin/api';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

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
      const info = await this.get<SessionInfo>('/session');
      this.csrf = info.csrf;
      return info;
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) return undefined;
      throw err;
    }
  }

  /** A refusal with code "code_needed" asks for the same again with the authenticator app's `code`. */
  async signIn(name: string, password: string, code?: string): Promise<SessionInfo> {
    const info = await this.send<SessionInfo>('POST', '/sign-in', code === undefined ? { name, password } : { name, password, code }, false);
    this.csrf = info.csrf;
    return info;
  }

  async signOut(): Promise<void> {
    await this.post('/sign-out', {});
    this.csrf = '';
  }

  /** The apps served, for the pages' app filters and the Apps page. */
  async apps(): Promise<AppSummary[]> {
    return (await this.get<{ apps: AppSummary[] }>('/apps')).apps;
  }

  get<T>(path: string, query: Record<string, string | undefined> = {}): Promise<T> {
    return this.send<T>('GET', withQuery(path, query));
  }

  post<T>(path: string, body: unknown): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  private async send<T>(method: 'GET' | 'POST', path: string, body?: unknown, signedOutOn401 = true): Promise<T> {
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
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(0, 'network', 'The server cannot be reached; check the connection and try again');
    }
    const parsed = (await res.json().catch(() => ({}))) as { error?: string; message?: string; field?: string };
    if (res.ok) return parsed as T;
    if (res.status === 401 && signedOutOn401) for (const listener of this.signedOutListeners) listener();
    throw new ApiError(res.status, parsed.error ?? 'error', parsed.message ?? `The server answered ${res.status}`, parsed.field);
  }
}

/** The path with the query's non-empty values, in the order given. */
export function withQuery(path: string, query: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, value);
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

export const api = new ConsoleApi();
