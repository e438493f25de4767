// What the server does with its clients' connections while it answers and
// while it stops. CONNECTION_TIMEOUT_SECONDS is the client's silence: while
// the server works on a request the client waits, and the database's own
// bounds end that work with a reply, so the silence limit never resets a
// request mid-answer. At a stop, connections already open are answered for a
// moment (503, server_error) instead of being closed under a request.

import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { RESULT } from '../../../protocol/index';
import type { Settings } from '../settings';

/** How long a stopping server keeps answering on the connections still open. */
export const STOP_DRAIN_MS = 2000;

const inFlight = new WeakMap<FastifyInstance, { requests: number }>();

/** Requests received and not yet answered. */
export function requestsInFlight(app: FastifyInstance): number {
  return inFlight.get(app)?.requests ?? 0;
}

/** The longest a request may wait on PostgreSQL: a connection, then a statement, then the client's own second. */
export function databaseBoundMs(settings: Settings): number {
  return (settings.dbConnectTimeoutSeconds + settings.dbStatementTimeoutSeconds + 1) * 1000;
}

/**
 * How long a stop may take: the drain beside the requests in flight (a
 * statement bound of 0 has none, so at least 15 s), the mail in hand, and a
 * margin for the store to close.
 */
export function longestStopMs(settings: Settings): number {
  const requests = settings.dbStatementTimeoutSeconds > 0 ? databaseBoundMs(settings) : 15_000;
  return Math.max(STOP_DRAIN_MS, requests) + settings.smtpTimeoutSeconds * 1000 + 5000;
}

async function drained(app: FastifyInstance, deadline: number): Promise<void> {
  while (app.server.listening && performance.now() < deadline) {
    const open = await new Promise<number>((resolve) => app.server.getConnections((err, n) => resolve(err ? 0 : n)));
    if (open === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function installConnectionRules(app: FastifyInstance): void {
  const count = { requests: 0 };
  inFlight.set(app, count);
  // The stop has begun: requests are turned away. The drain is over: answers close their connections.
  let stopping = false;
  let closing = false;

  app.addHook('onRequest', (req, reply, done) => {
    count.requests++;
    reply.raw.once('close', () => count.requests--);
    reply.raw.on('timeout', (socket: Socket) => {
      // Still sending its request, or no longer taking the answer: the client is the silent one.
      if (!req.raw.complete || reply.raw.headersSent) socket.destroy();
    });
    if (!stopping) return done();
    void reply.code(503).header('connection', 'close').header('retry-after', '1').send({ result: RESULT.server_error });
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    // Node keeps an answered connection open for its keep-alive time, which would hold the stop that long.
    if (closing) void reply.header('connection', 'close');
    done(null, payload);
  });
  // Fastify stops taking connections after this hook, lets requests in flight
  // finish and closes the idle connections; until then a request on one gets
  // an answer, not a reset, as does one on a new connection.
  app.addHook('preClose', async () => {
    stopping = true;
    await drained(app, performance.now() + STOP_DRAIN_MS);
    closing = true;
  });
}
