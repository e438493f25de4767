// The operator's console page at /admin/: the console's own build (never the
// phone app's), one page for every address below /admin/, answered with 401
// and the sign-in form until the browser has a session. Its scripts and
// styles are files of the build, so the page runs under the server's CSP.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../http/consoleSession';
import { page } from '../site/html';

export async function adminPageRoutes(app: FastifyInstance): Promise<void> {
  const root = path.resolve(app.settings.consoleDir);
  const indexFile = path.join(root, 'index.html');
  const built = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : undefined;

  app.get('/admin', async (_req, reply) => reply.redirect('/admin/', 301));

  if (built === undefined) {
    app.get('/admin/*', async (_req, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(
          page(
            'Console not built',
            "<p>The operator's console has not been built yet. Run <code>npm run build</code>, then start the server again.</p>",
          ),
        ),
    );
    return;
  }

  const assets = path.join(root, 'assets');
  if (fs.existsSync(assets)) {
    await app.register(fastifyStatic, {
      root: assets,
      prefix: '/admin/assets/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      etag: true,
      setHeaders: (reply) => {
        // Vite names each file after its content.
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.get('/admin/*', async (req, reply) => {
    const session = await sessionOf(app, req);
    return reply
      .code(session ? 200 : 401)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(built);
  });
}
