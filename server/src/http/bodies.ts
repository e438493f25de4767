// Request bodies and failures, handled so that a client never sees a stack,
// a database message or a 500 for input it made up.

import type { FastifyInstance } from 'fastify';

/** A body that could not be read as the protocol's JSON; the route answers it with `status`. */
export class BodyProblem {
  constructor(
    readonly status: number,
    readonly result: string,
  ) {}
}

/** Fields of an HTML form post; only the site's own forms accept these. */
export class FormFields {
  constructor(readonly fields: URLSearchParams) {}
  get(name: string): string | undefined {
    return this.fields.get(name) ?? undefined;
  }
}

export function installBodyParsers(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    const textBody = String(body);
    let parsed: unknown;
    try {
      parsed = JSON.parse(textBody);
    } catch {
      // Told apart only once parsing failed: every request would pay for the look.
      return done(null, new BodyProblem(400, /\S/.test(textBody) ? 'invalid_json' : 'empty_body'));
    }
    done(null, parsed);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    done(null, new FormFields(new URLSearchParams(String(body))));
  });
  // Anything else is read (within the limit) and refused by the route, not by a parser error.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_req, _body, done) => {
    done(null, new BodyProblem(415, 'unsupported_media_type'));
  });
}

function resultFor(status: number): string {
  if (status === 413) return 'request_too_large';
  if (status === 415) return 'unsupported_media_type';
  if (status === 404) return 'not_found';
  if (status === 429) return 'too_many_requests';
  return status >= 500 ? 'server_error' : 'bad_request';
}

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: (err as { code?: string }).code, status }, 'request refused');
    void reply.code(status).type('application/json').send({ result: resultFor(status) });
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).type('application/json').send({ result: 'not_found' });
  });
}
