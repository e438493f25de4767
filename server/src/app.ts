// The backend as one Fastify app. Tests and browser journeys build it with a
// temporary data folder and reach its store through `app.store`.

import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { protocolRoutes } from './api/router';
import { appFileRoutes } from './appFiles';
import { installBodyParsers, installErrorReplies } from './http/bodies';
import { RateLimits } from './limits';
import { Mailer } from './mail/mailer';
import { pictureRoutes } from './pictures';
import { seedDemoApp } from './seed';
import type { Settings } from './settings';
import { demoRoutes } from './site/demo';
import { legalRoutes } from './site/legal';
import { mailLinkRoutes } from './site/mailLinks';
import { standInRoutes } from './standins';
import { Store } from './store/index';
import { systemClock, type Clock } from './time';

export type { Settings } from './settings';
export type { Store, AccountView, AccountSetup, AppRecord, AppSettingsPatch, LedgerEntry, PayoutRow } from './store/index';
export type { Mailer } from './mail/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    mailer: Mailer;
    limits: RateLimits;
  }
}

export interface BuildOptions {
  /** The server's clock, in milliseconds; tests move it forward. */
  now?: Clock;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? systemClock;
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // Mail links carry their token in the query; logs show the path only.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                path: req.url.split('?')[0],
                address: req.ip,
              }),
            },
          },
    trustProxy: settings.trustProxy,
    bodyLimit: settings.bodyLimitBytes,
  });

  const store = await Store.open(settings.databaseUrl, settings.dataDir, now);
  const mailer = new Mailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    outboxDir: path.join(settings.dataDir, 'outbox'),
    onError: (to, err) => app.log.error({ to, err: err instanceof Error ? err.message : String(err) }, 'mail not sent'),
  });
  const limits = new RateLimits(
    {
      perAddress: settings.rateLimitPerAddress,
      perAccount: settings.rateLimitPerAccount,
      windowSeconds: settings.rateLimitWindowSeconds,
    },
    now,
  );
  app.decorate('store', store);
  app.decorate('mailer', mailer);
  app.decorate('limits', limits);
  app.addHook('onClose', async () => {
    await mailer.close();
    await store.close();
  });

  try {
    await seedDemoApp(store, settings.appName, settings.appVersionCode);
    installBodyParsers(app, settings.bodyLimitBytes);
    installErrorReplies(app);
    await app.register(cors, {
      origin: settings.allowedOrigins.includes('*') ? true : settings.allowedOrigins,
      methods: ['GET', 'POST'],
    });

    protocolRoutes(app, { store, settings, limits, mailer });
    await pictureRoutes(app, { store, dataDir: settings.dataDir, maxBytes: settings.pictureMaxBytes });
    legalRoutes(app, settings.dataDir, settings.appName);
    mailLinkRoutes(app, store);
    demoRoutes(app, settings.appName);
    standInRoutes(app, settings.geoCountry);
    await appFileRoutes(app, settings.appDir);
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
