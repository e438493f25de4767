// What the server does with its clients' connections while it answers.
// CONNECTION_TIMEOUT_SECONDS is the client's silence: while the server works
// on a request the client waits, and the database's own bounds end that work
// with a reply, so the silence limit never resets a request mid-answer.

import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** The longest a request may wait on PostgreSQL: a connection, then a statement, then the client's own second. */
export function databaseBoundMs(settings: Settings): number {
  return (settings.dbConnectTimeoutSeconds + settings.dbStatementTimeoutSeconds + 1) * 1000;
}

export function installConnectionRules(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.raw.on('timeout', (socket: Socket) => {
      // Still sending its request, or no longer taking the answer: the client is the silent one.
      if (!req.raw.complete || reply.raw.headersSent) socket.destroy();
    });
    done();
  });
}
