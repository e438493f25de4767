// The terms and privacy pages: the operator's own from DATA_DIR/site/, read
// on every request so that a replaced file shows at once, else the defaults.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { defaultLegalPage, type LegalPage } from '../site/legal';

export async function legalRoutes(app: FastifyInstance): Promise<void> {
  const { dataDir, appName } = app.settings;
  for (const name of ['terms', 'privacy'] as const satisfies readonly LegalPage[]) {
    const fallback = defaultLegalPage(name, appName);
    app.get(`/apps/${name}.php`, async (_req, reply) => {
      const custom = await fs.readFile(path.join(dataDir, 'site', `${name}.html`), 'utf8').catch(() => undefined);
      return reply.type('text/html; charset=utf-8').send(custom ?? fallback);
    });
  }
}
