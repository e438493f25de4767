// The built app at "/": precompressed files where the build left them,
// content-hashed files cached for good, index.html revalidated every time.
// Registered after every other route: its files answer whatever they leave.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { page } from '../site/html';

const HASHED = /[-.][A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** Cache-Control for a file of the build, by its path inside APP_DIR. */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  const name = path.posix.basename(file);
  // The entry points name the hashed files, so they are checked on every load.
  if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) return 'no-cache';
  // The app's pictures keep their names from release to release.
  if (!file.startsWith('assets/imgs/') && HASHED.test(name)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}

export async function appFileRoutes(app: FastifyInstance): Promise<void> {
  const root = path.resolve(app.settings.appDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(page('App not built', '<p>The app has not been built yet. Run <code>npm run build</code>, then start the server again.</p>')),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', cacheControlFor(path.relative(root, filePath)));
      // The app's files are the same for every page that asks. A reply that
      // varied by Origin would be missed in the HTTP cache by the service
      // worker, whose requests carry none, and downloaded a second time.
      reply.removeHeader('vary');
      reply.removeHeader('access-control-allow-origin');
    },
  });
}
