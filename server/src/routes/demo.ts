// The demo app's task pages, video thumbnails, video and update pages, at the
// addresses its configuration names.

import type { FastifyInstance } from 'fastify';
import { RESULT } from '../../../protocol/index';
import { framedByApp } from '../http/securityHeaders';
import { taskPage, thumbnail, updatePage, videoPage } from '../site/demo';

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export async function demoRoutes(app: FastifyInstance): Promise<void> {
  const { appName } = app.settings;

  // The app shows these pages in its task frame; other pages may not be framed at all.
  // `scheme` is the palette chosen in the app, which the frame cannot see.
  app.get<{ Params: { page: string }; Querystring: { scheme?: unknown } }>(
    '/tasks/:page',
    { helmet: framedByApp(app.settings) },
    async (req, reply) => {
      const m = /^([1-7])\.html$/.exec(req.params.page);
      if (!m) return reply.code(404).send({ result: RESULT.not_found });
      const scheme = req.query.scheme === 'dark' || req.query.scheme === 'light' ? req.query.scheme : undefined;
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(taskPage(Number(m[1]), scheme));
    },
  );

  app.get<{ Params: { id: string } }>('/vi/:id/0.jpg', async (req, reply) => {
    if (!VIDEO_ID.test(req.params.id)) return reply.code(404).send({ result: RESULT.not_found });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(thumbnail(req.params.id));
  });

  app.get('/watch', async (req, reply) => {
    const v = (req.query as { v?: unknown }).v;
    const id = typeof v === 'string' && VIDEO_ID.test(v) ? v : 'video';
    return reply.type('text/html; charset=utf-8').send(videoPage(appName, id));
  });

  app.get('/download', async (_req, reply) => {
    return reply.type('text/html; charset=utf-8').send(updatePage(appName));
  });
}
