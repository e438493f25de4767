// Profile pictures: the upload form of the app and the addresses they are
// shown from. Files are kept under the app's and the account's ids, so no
// outside text ever becomes part of a path.

import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PATHS, RESULT } from '../../protocol/index';
import type { Store } from './store/index';

export type PictureKind = 'jpeg' | 'png';
const KINDS: readonly PictureKind[] = ['jpeg', 'png'];
const MAX_FIELD = 200;

export function pictureKind(head: Buffer): PictureKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'png';
  return undefined;
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const buf = Buffer.alloc(8);
    const { bytesRead } = await handle.read(buf, 0, 8, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export interface PictureOptions {
  store: Store;
  dataDir: string;
  maxBytes: number;
}

export async function pictureRoutes(app: FastifyInstance, options: PictureOptions): Promise<void> {
  const root = path.resolve(options.dataDir, 'user_imgs');
  const tmp = path.resolve(options.dataDir, 'tmp');
  // Parts left by a stopped server are never finished.
  await fs.rm(tmp, { recursive: true, force: true });
  await fs.mkdir(tmp, { recursive: true });
  const fileOf = (appId: number, accountId: number, kind: PictureKind) => path.join(root, String(appId), `${accountId}.${kind}`);

  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: options.maxBytes, files: 1, fields: 10, fieldSize: MAX_FIELD, parts: 12, headerPairs: 50 },
  });

  app.post(`/${PATHS.upload}`, async (req, reply) => {
    // Replies are returned, not sent, so that the temporary file is gone before the client hears back.
    const refuse = (status: number, body: { result: string }) => {
      void reply.code(status);
      return body;
    };
    if (!req.isMultipart()) return refuse(415, { result: 'unsupported_media_type' });
    const fields: Record<string, string> = {};
    let upload: string | undefined;
    let truncated = false;
    try {
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string' && !part.valueTruncated) fields[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== 'file' || upload) {
            part.file.resume();
            continue;
          }
          upload = path.join(tmp, `${randomBytes(12).toString('hex')}.part`);
          await pipeline(part.file, createWriteStream(upload, { mode: 0o600 }));
          truncated = part.file.truncated;
        }
      } catch (err) {
        // A body cut short or with broken part headers is the client's fault; a
        // limit (with its own status) or a disk failure is not answered here.
        const known = err as { statusCode?: number; syscall?: string };
        if (known.statusCode !== undefined || known.syscall !== undefined) throw err;
        return refuse(400, { result: 'malformed_upload' });
      }
      if (!upload) return refuse(400, { result: 'no_file' });
      if (truncated) return refuse(413, { result: 'picture_too_large' });

      const appName = fields.table ?? fields.upload_dir;
      const appRecord = appName ? await options.store.apps.byName(appName) : undefined;
      if (!appRecord) return refuse(400, { result: 'unknown_app' });
      const device = fields.uuid;
      const account = device ? await options.store.accounts.byDevice(appRecord.id, device) : undefined;
      if (!account) return refuse(403, { result: 'no_account' });

      const kind = pictureKind(await readHead(upload));
      if (!kind) return refuse(415, { result: 'not_an_image' });
      await fs.mkdir(path.join(root, String(appRecord.id)), { recursive: true });
      await fs.rename(upload, fileOf(appRecord.id, account.id, kind));
      upload = undefined;
      for (const other of KINDS) if (other !== kind) await fs.rm(fileOf(appRecord.id, account.id, other), { force: true });
      return { result: RESULT.upload_ok };
    } finally {
      if (upload) await fs.rm(upload, { force: true });
    }
  });

  app.get<{ Params: { app: string; file: string } }>(`/${PATHS.pictures}:app/:file`, async (req, reply) => {
    const notFound = (r: FastifyReply) => r.code(404).send({ result: 'not_found' });
    const { app: appName, file } = req.params;
    if (!file.endsWith('.jpg') || file.length > MAX_FIELD) return notFound(reply);
    const appRecord = await options.store.apps.byName(appName);
    const account = appRecord && (await options.store.accounts.byUsername(appRecord.id, file.slice(0, -4)));
    if (!appRecord || !account) return notFound(reply);
    for (const kind of KINDS) {
      const stored = fileOf(appRecord.id, account.id, kind);
      const stat = await fs.stat(stored).catch(() => undefined);
      if (!stat?.isFile()) continue;
      return reply
        .type(`image/${kind}`)
        .header('Content-Length', stat.size)
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .send(createReadStream(stored));
    }
    return notFound(reply);
  });
}
