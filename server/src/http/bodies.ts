// Request bodies, addresses and failures, handled so that a client never sees
// a stack, a database message or a 500 for input it made up.

import type { FastifyInstance } from 'fastify';
import { RESULT, type ResultCode } from '../../../protocol/index';

/** A body that could not be read as the protocol's JSON; the route answers it with `status`. */
export class BodyProblem {
  constructor(
    readonly status: number,
    readonly result: ResultCode,
  ) {}
}

/** Fields of an HTML form post; only the site's own forms accept these. */
export class FormFields {
  constructor(readonly fields: URLSearchParams) {}
  get(name: string): string | undefined {
    return this.fields.get(name) ?? undefined;
  }
}

/** The answer to input no part of the server takes: nested too deeply, or text holding a NUL. */
export const BAD_INPUT = new BodyProblem(400, RESULT.invalid_request);

/** The most levels of lists and objects in a JSON body, the outermost counted. */
const MAX_BODY_DEPTH = 64;

/** PostgreSQL text cannot hold U+0000, so outside text with one is refused on every engine alike. */
export function holdsNul(text: string): boolean {
  return text.includes('\u0000');
}

/**
 * Whether a parsed body stays within MAX_BODY_DEPTH and holds no NUL in any
 * text or name. Walked with a list of its own: a handler that recurses over a
 * body (a fingerprint) never meets one deeper than this.
 */
function takeable(body: unknown): boolean {
  const pending: [unknown, number][] = [[body, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value === 'string') {
      if (holdsNul(value)) return false;
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth > MAX_BODY_DEPTH) return false;
    if (Array.isArray(value)) {
      for (const item of value) pending.push([item, depth + 1]);
      continue;
    }
    for (const [name, item] of Object.entries(value)) {
      if (holdsNul(name)) return false;
      pending.push([item, depth + 1]);
    }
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
      return done(null, new BodyProblem(400, /\S/.test(textBody) ? RESULT.invalid_json : RESULT.empty_body));
    }
    done(null, takeable(parsed) ? parsed : BAD_INPUT);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    const fields = new URLSearchParams(String(body));
    for (const [name, value] of fields) if (holdsNul(name) || holdsNul(value)) return done(null, BAD_INPUT);
    done(null, new FormFields(fields));
  });
  // Anything else is read (within the limit) and refused by the route, not by a parser error.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_req, _body, done) => {
    done(null, new BodyProblem(415, RESULT.unsupported_media_type));
  });
}

function resultFor(status: number): ResultCode {
  if (status === 413) return RESULT.request_too_large;
  if (status === 415) return RESULT.unsupported_media_type;
  if (status === 404) return RESULT.not_found;
  if (status === 429) return RESULT.too_many_requests;
  return status >= 500 ? RESULT.server_error : RESULT.bad_request;
}

/**
 * An address whose path or query holds an encoded NUL is refused before any
 * route reads it: path parameters and query values reach the store's
 * look-ups. Node's parser already refuses a raw NUL in the request line.
 */
export function installAddressCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.includes('%00')) return reply.code(BAD_INPUT.status).send({ result: BAD_INPUT.result });
  });
}

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: (err as { code?: string }).code, status }, 'request refused');
    void reply
      .code(status)
      .type('application/json')
      .send({ result: resultFor(status) });
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).type('application/json').send({ result: RESULT.not_found });
  });
}
