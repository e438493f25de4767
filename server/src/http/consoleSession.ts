// The operator's console session on the wire: an HttpOnly, SameSite=Strict
// cookie for /admin (Secure when the request came over HTTPS), looked up in
// the store on every request, so any server behind a load balancer knows it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ActiveSession } from '../store/operators';

export const SESSION_COOKIE = 'console_session';
const COOKIE_PATH = '/admin';

/** The value of one cookie of the request, if it has that cookie once. */
export function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  const values = header
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${name}=`))
    .map((part) => part.slice(name.length + 1));
  return values.length === 1 && /^[A-Za-z0-9_-]{1,200}$/.test(values[0]!) ? values[0] : undefined;
}

function cookie(req: FastifyRequest, value: string, extra: string[]): string {
  const parts = [`${SESSION_COOKIE}=${value}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', ...extra];
  if (req.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  void reply.header('Set-Cookie', cookie(req, token, []));
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  void reply.header('Set-Cookie', cookie(req, '', ['Max-Age=0']));
}

export function idleMs(app: FastifyInstance): number {
  return app.settings.consoleIdleMinutes * 60 * 1000;
}

/** The request's live session, which this look-up keeps alive. */
export async function sessionOf(app: FastifyInstance, req: FastifyRequest): Promise<ActiveSession | undefined> {
  const token = cookieOf(req, SESSION_COOKIE);
  return token === undefined ? undefined : app.store.operators.session(token, idleMs(app));
}
