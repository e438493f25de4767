// Profile pictures: the upload form of the app and the addresses they are
// shown from.

import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { PATHS } from '../../../protocol/index';
import { readUpload, uploadFolder } from '../http/upload';
import { Pictures } from '../pictures';

const MAX_FILE_NAME = 200;

export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const pictures = new Pictures(app.store, app.settings.dataDir);
  const folder = await uploadFolder(app.settings.dataDir);

  app.post(`/${PATHS.upload}`, async (req, reply) => {
    // Replies are returned, not sent, so that the temporary file is gone before the client hears back.
    const answer = ({ status, result }: { status: number; result: string }) => {
      void reply.code(status);
      return { result };
    };
    const upload = await readUpload(req, folder);
    if (!upload.ok) return answer(upload);
    try {
      return answer(await pictures.save(upload.fields, upload.file));
    } finally {
      await fs.rm(upload.file, { force: true });
    }
  });

  app.get<{ Params: { app: string; file: string } }>(`/${PATHS.pictures}:app/:file`, async (req, reply) => {
    const { app: appName, file } = req.params;
    const picture = file.endsWith('.jpg') && file.length <= MAX_FILE_NAME ? await pictures.find(appName, file.slice(0, -4)) : undefined;
    if (!picture) return reply.code(404).send({ result: 'not_found' });
    return reply
      .type(`image/${picture.kind}`)
      .header('Content-Length', picture.size)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(picture.file));
  });
}
