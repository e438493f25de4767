// The server's log: a line per request only for those that failed or were
// slow (the rest at debug), written asynchronously so that a busy log never
// holds a reply back. Lines still buffered are written out at a stop; a
// process killed outright may lose its last few.

import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

class FailedOrSlow extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, _request: FastifyRequest, reply: FastifyReply): void {
    const details = { res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...details, err: error }, 'request errored');
    else if (reply.statusCode >= 500) reply.log.info(details, 'request failed');
    else if (reply.elapsedTime >= this.slowMs) reply.log.info(details, 'slow request');
    else reply.log.debug(details, 'request completed');
  }
}

export interface RequestLog {
  options: Pick<FastifyServerOptions, 'logger' | 'logController'>;
  /** Writes out what is still buffered. */
  flush(): void;
}

export function requestLog(level: string, slowMs: number): RequestLog {
  if (level === 'silent') return { options: { logger: false }, flush: () => undefined };
  const destination = pino.destination({ dest: 1, sync: false });
  return {
    options: {
      logger: {
        level,
        stream: destination,
        // Mail links carry their token in the query; logs show the path only.
        serializers: {
          req: (req: { method: string; url: string; ip?: string }) => ({
            method: req.method,
            path: req.url.split('?')[0],
            address: req.ip,
          }),
        },
      },
      logController: new FailedOrSlow(slowMs),
    },
    flush: () => destination.flushSync(),
  };
}
