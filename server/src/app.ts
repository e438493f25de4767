// The backend as one Fastify app. Tests and browser journeys build it with a
// temporary data folder and reach its store through `app.store`.

import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { AfterReply } from './http/afterReply';
import { checkDataFolder } from './dataFolder';
import { installAddressCheck, installBodyParsers, installErrorReplies } from './http/bodies';
import { installConnectionRules } from './http/connections';
import { Metrics, installRequestMetrics } from './http/metrics';
import { requestLog } from './http/requestLog';
import { installSecurityHeaders, securityHeaders } from './http/securityHeaders';
import { uploadLimits } from './http/upload';
import { rateLimitsFor, type RateLimits } from './limits';
import { defineMailJobs } from './api/mailJobs';
import { Mailer } from './mail/mailer';
import { configurePasswords } from './passwords';
import { adminApiRoutes } from './routes/adminApi';
import { adminPageRoutes } from './routes/adminPage';
import { appFileRoutes } from './routes/appFiles';
import { callbackRoutes } from './routes/callbacks';
import { demoRoutes } from './routes/demo';
import { healthRoutes } from './routes/health';
import { legalRoutes } from './routes/legal';
import { mailLinkRoutes } from './routes/mailLinks';
import { offerDemoRoutes } from './routes/offerDemo';
import { pictureRoutes } from './routes/pictures';
import { protocolRoutes } from './routes/protocol';
import { standInRoutes } from './routes/standIns';
import { seedDemoApp } from './seed';
import type { Settings } from './settings';
import { databaseOptions } from './store/engines/db';
import { Store, type PointsMaker } from './store/index';
import { systemClock, type Clock } from './time';

export type { Settings } from './settings';
export type { Store, AccountView, AccountSetup, AppRecord, AppSettingsPatch, LedgerEntry, PayoutRow } from './store/index';
export type { Mailer } from './mail/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    store: Store;
    mailer: Mailer;
    limits: RateLimits;
    metrics: Metrics;
    afterReply: AfterReply;
  }
}

/**
 * Every route is a plugin that reads what it needs from the decorators above.
 * The app's files come last: their catch-all takes only what the others leave.
 */
const ROUTES: readonly FastifyPluginAsync[] = [
  protocolRoutes,
  pictureRoutes,
  legalRoutes,
  mailLinkRoutes,
  demoRoutes,
  standInRoutes,
  callbackRoutes,
  offerDemoRoutes,
  adminApiRoutes,
  adminPageRoutes,
  healthRoutes,
  appFileRoutes,
];

export interface BuildOptions {
  /** The server's clock, in milliseconds; tests move it forward. */
  now?: Clock;
  /** The store's points; a test plants a fault here to show that a fault run catches it. */
  points?: PointsMaker;
}

/**
 * Node looks for overdue requests on a timer (every 30 s by default); looking
 * ten times per limit cuts a request off within a tenth of it.
 */
function overdueCheckInterval(requestTimeoutSeconds: number): number {
  return requestTimeoutSeconds > 0 ? Math.min(30_000, Math.max(100, requestTimeoutSeconds * 100)) : 30_000;
}

/**
 * Fastify counts hops itself when given a number, but its types leave the
 * number out; the same rule as a function: the `hops` nearest addresses are
 * proxies, and whatever a client wrote in front of theirs is never believed.
 */
function proxyTrust(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  await checkDataFolder(settings.dataDir);
  const now = options.now ?? systemClock;
  const log = requestLog(settings.logLevel, settings.logSlowMs);
  const app = Fastify({
    ...log.options,
    // Requests that reach a stopping server get the protocol's own reply (http/connections).
    return503OnClosing: false,
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: settings.bodyLimitBytes,
    // A client trickling its request, or holding a silent connection, gives its socket up in the end.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
    http: {
      // Given to Node as well: there the header limit (60 s) is lowered to it, and a
      // header limit above the request limit keeps Node from cutting off a slow body.
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      connectionsCheckingInterval: overdueCheckInterval(settings.requestTimeoutSeconds),
    },
  });

  const store = await Store.open(settings.databaseUrl, settings.dataDir, now, {
    secretsKey: settings.secretsKey,
    points: options.points,
    ...databaseOptions(settings, 'server'),
    onConnectionError: (err) => app.log.warn({ err: err.message }, 'database connection lost'),
  });
  const mailer = new Mailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    outboxDir: path.join(settings.dataDir, 'outbox'),
    queue: store.mailQueue,
    now,
    attempts: settings.mailAttempts,
    retrySeconds: settings.mailRetrySeconds,
    timeoutSeconds: settings.smtpTimeoutSeconds,
    onAttemptFailed: (to, err, retryAt) => {
      const detail = { to, err: err instanceof Error ? err.message : String(err) };
      if (retryAt === undefined) app.log.error(detail, 'mail not sent');
      else app.log.warn({ ...detail, retry_at: new Date(retryAt).toISOString() }, 'mail not sent yet');
    },
    onQueueError: (err) => app.log.error({ err: err instanceof Error ? err.message : String(err) }, 'mail queue not reachable'),
  });
  const limits = rateLimitsFor(settings, now, store);
  configurePasswords({
    costLog2: settings.passwordCostLog2,
    hashesInFlight: settings.passwordHashesInFlight,
    queueLength: settings.passwordQueue,
    waitMs: settings.passwordWaitMs,
  });
  app.decorate('settings', settings);
  app.decorate('store', store);
  app.decorate('mailer', mailer);
  app.decorate('limits', limits);
  app.decorate('metrics', new Metrics());
  const afterReply = new AfterReply((what, err) =>
    app.log.error({ err: err instanceof Error ? err.message : String(err) }, `${what} failed after the reply`),
  );
  app.decorate('afterReply', afterReply);
  app.addHook('onClose', async () => {
    await afterReply.settled();
    await mailer.close();
    await store.close();
    log.flush();
  });
  installConnectionRules(app);

  try {
    await seedDemoApp(store, settings.appName, settings.appVersionCode);
    defineMailJobs(app);
    mailer.start();
    installBodyParsers(app, settings.bodyLimitBytes);
    installErrorReplies(app);
    installRequestMetrics(app, app.metrics);
    installSecurityHeaders(app, securityHeaders(settings));
    // After the headers' hook, so that its refusals carry them too.
    installAddressCheck(app);
    await app.register(cors, {
      origin: settings.allowedOrigins.includes('*') ? true : settings.allowedOrigins,
      methods: ['GET', 'POST'],
    });
    await app.register(multipart, uploadLimits(settings.pictureMaxBytes));
    for (const routes of ROUTES) await app.register(routes);
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
