// Addresses of the console's views below /admin/, kept in the browser's history.

import { withQuery } from './api';

export type Route =
  | { view: 'overview' }
  | { view: 'payouts' }
  | { view: 'accounts' }
  | { view: 'account'; id: number }
  | { view: 'support' }
  | { view: 'apps' }
  | { view: 'app'; name: string }
  | { view: 'audit' }
  | { view: 'missing' };

export const BASE = '/admin';

/**
 * Empty parts are dropped, so doubled or trailing slashes don't matter: /admin/accounts/42/ leaves
 * "accounts" and "42" and gives account 42. A third part makes the address missing.
 */
export function routeOf(pathname: string): Route {
  const rest = pathname.startsWith(`${BASE}/`) ? pathname.slice(BASE.length + 1) : '';
  const [first = '', second, ...more] = rest.split('/').filter((part) => part !== '');
  if (more.length > 0) return { view: 'missing' };
  if (first === '' && second === undefined) return { view: 'overview' };
  if (second === undefined) {
    if (first === 'payouts' || first === 'accounts' || first === 'support' || first === 'apps' || first === 'audit') return { view: first };
    return { view: 'missing' };
  }
  // At most 15 digits keeps the id below 2^53, where Number is still exact.
  if (first === 'accounts' && /^\d{1,15}$/.test(second)) return { view: 'account', id: Number(second) };
  if (first === 'apps') {
    // decodeURIComponent throws on a malformed escape such as a lone "%"; that address becomes
    // missing.
    try {
      return { view: 'app', name: decodeURIComponent(second) };
    } catch {
      return { view: 'missing' };
    }
  }
  return { view: 'missing' };
}

export function accountPath(id: number): string {
  return `${BASE}/accounts/${id}`;
}

/**
 * Encoding turns a slash in the name into %2F, so routeOf still sees a single part and decodes it
 * back.
 */
export function appPath(name: string): string {
  return `${BASE}/apps/${encodeURIComponent(name)}`;
}

/** Moves to a console address without loading the page again. */
export function navigate(path: string): void {
  if (path === location.pathname + location.search) return;
  history.pushState(null, '', path);
  // pushState fires no popstate event itself, so one is dispatched for listeners to notice the
  // move.
  window.dispatchEvent(new PopStateEvent('popstate'));
}

/** The address's query, which holds a view's filters; node tests hand in their own. */
export interface AddressQuery {
  read(): URLSearchParams;
  /** The same page with this query, its empty values left out, and no new history entry. */
  replace(query: Readonly<Record<string, string | undefined>>): void;
}

export const pageAddress: AddressQuery = {
  read: () => new URLSearchParams(location.search),
  replace: (query) => history.replaceState(null, '', withQuery(location.pathname, query)),
};
