// Offer providers' server-to-server callbacks: GET or POST /callbacks/<provider>.
// The signature is computed over the text exactly as it arrived, so this
// plugin reads bodies as raw text with parsers of its own. A callback's
// parameters come from that signed text alone: the query of a GET, the body
// (a form or JSON) of a POST, whose query may carry nothing but the
// signature. A completion that was credited or already known is answered
// 200, a refused callback 403, each with the body the provider expects
// ("1"/"0", or JSON), or with a page saying so to a browser that an offer's
// page sent here (one that accepts HTML): the same status, never a redirect.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BAD_INPUT, holdsNul } from '../http/bodies';
import { languageOf, type Language } from '../i18n';
import { handleCallback, type Verdict } from '../offers/callback';
import { UnreadableSecret } from '../secrets';
import { callbackPage, type CallbackOutcome } from '../site/callbackPage';

const BODY_LIMIT = 16 * 1024;
/** Refusals recorded per client address and minute; a flood beyond is refused unrecorded. */
const RECORDED_PER_MINUTE = 30;

class RawBody {
  constructor(
    readonly text: string,
    readonly kind: 'form' | 'json' | 'other',
  ) {}
}

/** The parameters of the signed text: its name=value pairs, or a JSON object's texts and numbers. */
function paramsOf(text: string, pairs: boolean): Map<string, string> {
  if (pairs) return new Map(new URLSearchParams(text));
  const params = new Map<string, string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value === 'string' || typeof value === 'number') params.set(name, String(value));
    }
  }
  return params;
}

/** Whether the Accept header names text/html without refusing it (q=0). */
export function acceptsHtml(header: unknown): boolean {
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [type = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    return type === 'text/html' && !params.some((p) => /^q=0(\.0*)?$/.test(p));
  });
}

/** A browser that accepts HTML, and the app it is sent back to. */
interface Reader {
  language: Language;
  appUrl: string;
}

function page(reply: FastifyReply, status: number, outcome: CallbackOutcome, reader: Reader) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(callbackPage(outcome, reader.appUrl, reader.language));
}

function answer(reply: FastifyReply, verdict: Verdict, reader: Reader | undefined) {
  const status = verdict.ok ? 200 : 403;
  if (reader) return page(reply, status, verdict.ok ? verdict : { outcome: 'refused' }, reader);
  const format = verdict.provider?.answer ?? 'json';
  void reply.code(status).header('Cache-Control', 'no-store');
  if (format === 'text') return reply.type('text/plain; charset=utf-8').send(verdict.ok ? '1' : '0');
  return reply.send(verdict.ok ? { status: 'ok', result: verdict.outcome } : { status: 'refused' });
}

export async function callbackRoutes(app: FastifyInstance): Promise<void> {
  const { settings, store } = app;
  if (settings.secretsKey === '' && settings.databaseUrl !== '') {
    app.log.warn(
      "SECRETS_KEY is empty: providers' secrets are sealed with this server's own key file; servers sharing the database need one SECRETS_KEY",
    );
  }

  // Only in this plugin: the rest of the server keeps its own parsers.
  app.removeAllContentTypeParsers();
  const raw = (kind: RawBody['kind']) => (_req: FastifyRequest, body: string | Buffer, done: (err: null, body: RawBody) => void) =>
    done(null, new RawBody(String(body), kind));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, raw('form'));
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, raw('json'));
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, raw('other'));

  let window = 0;
  let recorded = new Map<string, number>();
  const mayRecord = (address: string) => {
    const minute = Math.floor(store.now() / 60_000);
    if (minute !== window) {
      window = minute;
      recorded = new Map();
    }
    const n = (recorded.get(address) ?? 0) + 1;
    recorded.set(address, n);
    return n <= RECORDED_PER_MINUTE;
  };

  app.route<{ Params: { provider: string } }>({
    method: ['GET', 'POST'],
    url: '/callbacks/:provider',
    bodyLimit: BODY_LIMIT,
    async handler(req, reply) {
      const reader: Reader | undefined = acceptsHtml(req.headers.accept)
        ? { language: languageOf(req.headers['accept-language']), appUrl: `${settings.publicUrl}/` }
        : undefined;
      const url = req.raw.url ?? req.url;
      const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
      const body = req.body instanceof RawBody ? req.body : undefined;
      const post = req.method === 'POST';
      const readable = !post || body?.kind === 'form' || body?.kind === 'json';
      const signed = post ? (body?.text ?? '') : query;
      const pairs = !post || body?.kind === 'form';
      const params = readable ? paramsOf(signed, pairs) : new Map<string, string>();
      const unsigned = post ? new Map(new URLSearchParams(query)) : new Map<string, string>();
      // Neither looked up nor kept as a refusal: the store's text cannot hold a NUL.
      if (holdsNul(query) || holdsNul(signed) || [...params, ...unsigned].some(([name, value]) => holdsNul(name) || holdsNul(value))) {
        if (reader) return page(reply, BAD_INPUT.status, { outcome: 'refused' }, reader);
        return reply.code(BAD_INPUT.status).send({ result: BAD_INPUT.result });
      }
      try {
        const verdict = await handleCallback(
          store,
          {
            provider: req.params.provider,
            address: req.ip,
            raw: signed,
            pairs,
            params,
            unsigned,
            readable,
            detail: post && query !== '' ? `?${query}\n${signed}` : signed,
          },
          mayRecord,
        );
        if (!verdict.ok) req.log.info({ provider: req.params.provider, reason: verdict.reason }, 'offer callback refused');
        return answer(reply, verdict, reader);
      } catch (err) {
        if (!(err instanceof UnreadableSecret)) throw err;
        // A provider's retry can still succeed once the right key is set; a 403 would tell it to stop.
        req.log.error({ provider: req.params.provider }, err.message);
        if (reader) return page(reply, 500, { outcome: 'unavailable' }, reader);
        return reply.code(500).send({ status: 'error' });
      }
    },
  });
}
