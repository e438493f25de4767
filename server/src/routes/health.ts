// The service's own state for load balancers and monitoring: /healthz says
// whether this server can reach its database, /metrics what it has done.

import type { FastifyInstance } from 'fastify';
import { PAYOUT_STATUS, RESULT } from '../../../protocol/index';
import { mayReadMetrics } from '../http/metrics';

/** A database slower than this to answer a trivial query is taken for down. */
const HEALTH_WAIT_MS = 1000;

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { metrics, store } = app;
  metrics.gauge('rewards_payouts_pending', 'Payouts waiting for an operator.', async () => {
    const row = await store.db
      .selectFrom('payouts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', PAYOUT_STATUS.pending)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  });
  metrics.gauge('rewards_mail_queue_depth', 'Mails waiting for an attempt or being sent.', () => store.mailQueue.depth());
  metrics.gauge('rewards_db_connections', 'Database connections of this server: open, idle, and requests waiting for one.', async () => {
    const use = store.database.poolUse();
    return [
      { labels: { state: 'open' }, value: use.total },
      { labels: { state: 'idle' }, value: use.idle },
      { labels: { state: 'waiting' }, value: use.waiting },
    ];
  });

  app.get('/healthz', async (_req, reply) => {
    const up = await store.database.answersWithin(HEALTH_WAIT_MS);
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: up ? 'ok' : 'unavailable' });
  });

  app.get('/metrics', async (req, reply) => {
    if (!mayReadMetrics(req, app.settings.metricsToken)) return reply.code(403).send({ result: RESULT.forbidden });
    return reply
      .header('cache-control', 'no-store')
      .type('text/plain; version=0.0.4; charset=utf-8')
      .send(await metrics.render());
  });
}
