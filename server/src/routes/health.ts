// The service's own state for load balancers and monitoring: /healthz says
// whether this server can do its work (its database answers and takes a
// write, its data folder has room), /metrics what it has done.

import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { PAYOUT_STATUS, RESULT } from '../../../protocol/index';
import { mayReadMetrics } from '../http/metrics';

/** A database slower than this to answer a trivial query, or to take a small write, is taken for down. */
const HEALTH_WAIT_MS = 1000;

/** Free bytes for this user on the file system of `folder`; 0 when it cannot be read. */
async function freeBytes(folder: string): Promise<number> {
  const stats = await fs.statfs(folder).catch(() => undefined);
  return stats ? stats.bavail * stats.bsize : 0;
}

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

  const { dataDir, healthMinFreeMb } = app.settings;
  /** What keeps this server from its work, or undefined. */
  async function problem(): Promise<string | undefined> {
    const [answers, writes, free] = await Promise.all([
      store.database.answersWithin(HEALTH_WAIT_MS),
      store.database.writesWithin(HEALTH_WAIT_MS),
      freeBytes(dataDir),
    ]);
    if (!answers) return 'the database does not answer';
    // Reads still work on a full disk; every write fails.
    if (!writes) return 'the database takes no write';
    const freeMb = Math.floor(free / 2 ** 20);
    if (freeMb < healthMinFreeMb) return `DATA_DIR has ${freeMb} MB free, less than HEALTH_MIN_FREE_MB (${healthMinFreeMb})`;
    return undefined;
  }
  // Told once when the state changes, not at every probe of a load balancer.
  let told: string | undefined;
  app.get('/healthz', async (_req, reply) => {
    const wrong = await problem();
    if (wrong !== told) {
      if (wrong) app.log.warn(`unhealthy: ${wrong}`);
      else app.log.info('healthy again');
      told = wrong;
    }
    const up = wrong === undefined;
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
