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

/** The answer to input no part of the server takes: a body nested too deeply. */
export const BAD_INPUT = new BodyProblem(400, 'invalid_request');

/** The most levels of lists and objects in a JSON body, the outermost counted. */
const MAX_BODY_DEPTH = 64;

/**
 * Whether a parsed body stays within MAX_BODY_DEPTH. Walked with a list of its
 * own: a handler that recurses over a body (a fingerprint) never meets one
 * deeper than this.
 */
function takeable(body: unknown): boolean {
  const pending: [unknown, number][] = [[body, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > MAX_BODY_DEPTH) return false;
    if (Array.isArray(value)) {
      for (const item of value) pending.push([item, depth + 1]);
      continue;
    }
    for (const item of Object.values(value)) pending.push([item, depth + 1]);
  }
  return true;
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
    done(null, takeable(parsed) ? parsed : BAD_INPUT);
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
