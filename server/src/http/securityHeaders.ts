// Security headers on every reply, through helmet. The Content-Security-Policy
// allows what the web build served here loads and nothing more: its own files,
// the backend and the outside services on this origin or on the origins that
// CSP_ORIGINS names, task pages from anywhere on the web in its frame, and the
// inline styles that Ionic's components set on their elements.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../settings';

type Directives = Record<string, string[]>;

function appDirectives(extraOrigins: readonly string[]): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // No data: or blob: pictures: icons are parsed into the page, and a picked photo is shown from the backend once uploaded.
    'img-src': ["'self'", ...extraOrigins],
    'connect-src': ["'self'", ...extraOrigins],
    // The operator's task pages may live on any web site, over http too.
    'frame-src': ['http:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s;,'"]+$/i;

/** The app's origins as frame-ancestors sources; anything that could break the header out of its directive is left out. */
function ancestorsOf(allowedOrigins: readonly string[]): string[] {
  if (allowedOrigins.includes('*')) return ['*'];
  return allowedOrigins.map((o) => o.replace(/\/+$/, '')).filter((o) => ORIGIN.test(o));
}

type HeaderSettings = Pick<Settings, 'cspOrigins' | 'allowedOrigins'>;

export function securityHeaders(settings: HeaderSettings): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings.cspOrigins) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The app on a phone runs on its own origin (capacitor://localhost) and shows pictures from here.
    crossOriginResourcePolicy: false,
    // TLS ends at the reverse proxy, which knows whether every subdomain speaks it.
    strictTransportSecurity: false,
  };
}

/**
 * A page that the app shows in its task frame: the web app on this origin and
 * the native app on its own origins (ALLOWED_ORIGINS) may frame it, and no one
 * else. X-Frame-Options cannot name them, so the page goes without it.
 */
export function framedByApp(settings: HeaderSettings): Omit<FastifyHelmetOptions, 'global'> {
  const directives = appDirectives(settings.cspOrigins);
  directives['frame-ancestors'] = ["'self'", ...ancestorsOf(settings.allowedOrigins)];
  return {
    ...securityHeaders(settings),
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: false,
  };
}

type HeaderOptions = Omit<FastifyHelmetOptions, 'global' | 'enableCSPNonces'>;

/** The headers that helmet sets for these options; with no nonces they are the same on every reply. */
export function headersOf(options: HeaderOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name] = String(value);
    },
    removeHeader: () => undefined,
  };
  helmet(options as Parameters<typeof helmet>[0])({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * The security headers on every reply, worked out once per set of options
 * (the app's, or a route's own `helmet` option, `false` for none) instead of
 * by a new helmet at every request, which cost a tenth of a short request.
 */
export function installSecurityHeaders(app: FastifyInstance, options: HeaderOptions): void {
  const everywhere = headersOf(options);
  app.addHook('onRoute', (route) => {
    const own = (route as { helmet?: HeaderOptions | false }).helmet;
    if (own === undefined) return;
    route.config = Object.assign(route.config ?? {}, { securityHeaders: own === false ? {} : headersOf({ ...options, ...own }) });
  });
  app.addHook('onRequest', (request, reply, done) => {
    const own = (request.routeOptions.config as { securityHeaders?: Record<string, string> }).securityHeaders;
    reply.headers(own ?? everywhere);
    done();
  });
}
