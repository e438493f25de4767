// Profile pictures: the upload form of the app and the addresses they are
// shown from.

import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { DEVICE_TOKEN_HEADER, PATHS, RESULT, type ResultCode } from '../../../protocol/index';
import { readUpload, uploadFolder } from '../http/upload';
import { Pictures, knownTags } from '../pictures';

const MAX_FILE_NAME = 200;

export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const pictures = Pictures.of(app.store, app.settings.dataDir);
  const folder = await uploadFolder(app.settings.dataDir);

  app.post(`/${PATHS.upload}`, async (req, reply) => {
    // Replies are returned, not sent, so that the temporary file is gone before the client hears back.
    const answer = ({ status, result, picture_version }: { status: number; result: ResultCode; picture_version?: number }) => {
      void reply.code(status);
      return picture_version === undefined ? { result } : { result, picture_version };
    };
    const upload = await readUpload(req, folder);
    if (!upload.ok) return answer(upload);
    try {
      return answer(await pictures.save(upload.fields, upload.file, req.headers[DEVICE_TOKEN_HEADER.toLowerCase()]));
    } finally {
      await fs.rm(upload.file, { force: true });
    }
  });

  app.get<{ Params: { app: string; file: string }; Querystring: { v?: string } }>(`/${PATHS.pictures}:app/:file`, async (req, reply) => {
    const { app: appName, file } = req.params;
    const known = knownTags(req.headers['if-none-match']);
    const picture =
      file.endsWith('.jpg') && file.length <= MAX_FILE_NAME ? await pictures.find(appName, file.slice(0, -4), known) : undefined;
    if (!picture) return reply.code(404).send({ result: RESULT.not_found });
    // The address that names the picture's version is this picture's for good: a
    // new one gets a new version. Any other address (an older app's random number,
    // a version since replaced) is asked again each time, which costs a 304 at most.
    const current = picture.version !== null && picture.version > 0 && req.query.v === String(picture.version);
    void reply
      .header('ETag', picture.etag)
      .header('Cache-Control', current ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('X-Content-Type-Options', 'nosniff');
    if (!picture.body) return reply.code(304).send();
    return reply.type(picture.type).header('Content-Length', picture.size).send(picture.body);
  });
}
