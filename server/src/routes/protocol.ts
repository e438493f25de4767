// The protocol endpoints: one POST route for the main endpoint and one for the
// configuration endpoint, dispatching on the envelope's `key` to the handlers
// in api/, which get the instance's store, settings, limits and mailer.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_TOKEN_HEADER, IDEMPOTENCY_HEADER, PATHS, REQUESTS, RESULT, type RequestKey } from '../../../protocol/index';
import * as account from '../api/account';
import * as content from '../api/content';
import * as dailyBonus from '../api/dailyBonus';
import { Refusal, TooManyRequests, isObject, type Handler } from '../api/context';
import * as device from '../api/device';
import * as ledger from '../api/ledger';
import * as mail from '../api/mailRequests';
import * as notifications from '../api/notifications';
import * as offers from '../api/offers';
import * as points from '../api/points';
import type { MoneyCall } from '../api/points';
import { sightingAfter } from '../api/sightings';
import { BodyProblem, FormFields } from '../http/bodies';
import { languageOf, localize } from '../i18n';
import { HashQueueFull } from '../passwords';

const HANDLERS: { readonly [K in RequestKey]: Handler<K> } = {
  fetch: account.fetch,
  signup: account.signup,
  update: account.update,
  login: account.login,
  verify_password: account.verify_password,
  reset: mail.reset,
  email_verification: mail.email_verification,
  fetch_points: points.fetch_points,
  add_points: points.add_points,
  redeem: points.redeem,
  fetch_txn: points.fetch_txn,
  link_status: device.link_status,
  unlink: device.unlink,
  cancel_unlink: device.cancel_unlink,
  getVideo: content.getVideo,
  fetch_version: content.fetch_version,
  fetch_config: content.fetch_config,
  support: content.support,
  fetch_notifications: notifications.fetch_notifications,
  notifications_read: notifications.notifications_read,
  fetch_offers: offers.fetch_offers,
  daily_bonus: dailyBonus.daily_bonus,
  fetch_ledger: ledger.fetch_ledger,
};

/**
 * Anchored at both ends, so the whole header must be a name, an IPv4 address or a bracketed IPv6
 * address, with an optional port: `localhost:8080` and `[::1]:3000` match, while `host/path` and
 * `user@host` do not.
 */
const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The origin the client used, when its Host header is a plain host name; else the public address. */
function originOf(req: FastifyRequest, fallback: string): string {
  return HOST.test(req.host) ? `${req.protocol}://${req.host}` : fallback;
}

export async function protocolRoutes(app: FastifyInstance): Promise<void> {
  const answer = async (req: FastifyRequest, reply: FastifyReply, fixedKey?: RequestKey) => {
    const body: unknown = req.body;
    if (body instanceof BodyProblem) return reply.code(body.status).send({ result: body.result });
    if (body instanceof FormFields) return reply.code(415).send({ result: RESULT.unsupported_media_type });
    if (!isObject(body)) return reply.code(400).send({ result: RESULT.invalid_request });

    const key = fixedKey ?? body.key;
    if (typeof key !== 'string' || !Object.hasOwn(REQUESTS, key)) return { result: RESULT.unknown_key };
    const language = languageOf(req.headers['accept-language']);
    try {
      const call: MoneyCall = {
        body,
        address: req.ip,
        origin: originOf(req, app.settings.publicUrl),
        idempotencyKey: req.headers[IDEMPOTENCY_HEADER.toLowerCase()],
        deviceToken: req.headers[DEVICE_TOKEN_HEADER.toLowerCase()],
        language,
      };
      const answered = await HANDLERS[key as RequestKey](app, call);
      // The reply tells what the handler committed; the sighting waits for it and never changes it.
      const sighting = sightingAfter(app, key, body, answered, req.ip);
      if (sighting) app.afterReply.run(reply, 'noting where an account was seen', sighting);
      return answered;
    } catch (err) {
      if (err instanceof Refusal) {
        const { err_msg } = err.extra;
        return { result: err.result, ...err.extra, ...(typeof err_msg === 'string' ? { err_msg: localize(language, err_msg) } : {}) };
      }
      // A definite reply like any refusal, so the app can say why instead of reporting no connection.
      // A full password queue is the same to the client: it may try again in a moment.
      if (err instanceof TooManyRequests || err instanceof HashQueueFull) return { result: RESULT.too_many_requests };
      throw err;
    }
  };

  const options = { bodyLimit: app.settings.bodyLimitBytes };
  app.post(`/${PATHS.main}`, options, (req, reply) => answer(req, reply));
  app.post(`/${PATHS.config}`, options, (req, reply) => answer(req, reply, 'fetch_config'));
}
