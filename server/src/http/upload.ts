// Reading the picture form: its text fields, and its one file part streamed
// to a temporary file within the size limit. Fields may come before or after
// the file.

import { createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyMultipartOptions } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { RESULT, type ResultCode } from '../../../protocol/index';
import { BAD_INPUT, holdsNul } from './bodies';

const MAX_FIELD = 200;

/** The multipart plugin's options: one file of at most `maxBytes`, a few short fields. */
export function uploadLimits(maxBytes: number): FastifyMultipartOptions {
  return {
    throwFileSizeLimit: false,
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: MAX_FIELD, parts: 12, headerPairs: 50 },
  };
}

export type Upload = { ok: true; fields: Record<string, string>; file: string } | { ok: false; status: number; result: ResultCode };

const STALE_MS = 60 * 60 * 1000;

/**
 * This server's own folder for files being received. Servers may share a data
 * folder, so each receives into a folder of its own and clears only what was
 * left long ago: parts left by a stopped server are never finished.
 */
export async function uploadFolder(dataDir: string): Promise<string> {
  const root = path.resolve(dataDir, 'tmp');
  await fs.mkdir(root, { recursive: true, mode: 0o700 });
  for (const entry of await fs.readdir(root)) {
    const left = path.join(root, entry);
    const stat = await fs.stat(left).catch(() => undefined);
    if (stat && Date.now() - stat.mtimeMs > STALE_MS) await fs.rm(left, { recursive: true, force: true });
  }
  const folder = path.join(root, `${process.pid}-${randomBytes(4).toString('hex')}`);
  await fs.mkdir(folder, { mode: 0o700 });
  return folder;
}

/**
 * The rest of a body that the form's reading gave up on (a failed write, a
 * broken part), read and dropped: until it is, the connection cannot carry
 * the client's next request, which would wait for the request timeout. The
 * request's own timeouts bound the wait.
 */
async function discardRest(raw: IncomingMessage): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return;
  const over = new Promise<void>((resolve) => {
    raw.once('end', resolve);
    raw.once('close', resolve);
  });
  raw.unpipe();
  raw.resume();
  await over;
}

/**
 * Reads the form into `folder`. The file of an `ok` upload is the caller's to
 * move or delete; after a refusal or an error nothing of the upload is left,
 * and the body has been read to its end.
 */
export async function readUpload(req: FastifyRequest, folder: string): Promise<Upload> {
  if (!req.isMultipart()) return { ok: false, status: 415, result: RESULT.unsupported_media_type };
  const fields: Record<string, string> = {};
  let file: string | undefined;
  let truncated = false;
  // The form is read to its end all the same, so that the reply follows a whole request.
  let nul = false;
  try {
    try {
      for await (const part of req.parts()) {
        if (holdsNul(part.fieldname)) nul = true;
        if (part.type === 'field') {
          if (typeof part.value === 'string' && holdsNul(part.value)) nul = true;
          if (typeof part.value === 'string' && !part.valueTruncated) fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          continue;
        }
        file = path.join(folder, `${randomBytes(12).toString('hex')}.part`);
        await pipeline(part.file, createWriteStream(file, { mode: 0o600 }));
        truncated = part.file.truncated;
      }
    } catch (err) {
      // A body cut short or with broken part headers is the client's fault; a
      // limit (with its own status) or a disk failure is not answered here.
      const known = err as { statusCode?: number; syscall?: string };
      if (known.statusCode !== undefined || known.syscall !== undefined) throw err;
      return { ok: false, status: 400, result: RESULT.malformed_upload };
    }
    if (nul) return { ok: false, status: BAD_INPUT.status, result: BAD_INPUT.result };
    if (!file) return { ok: false, status: 400, result: RESULT.no_file };
    if (truncated) return { ok: false, status: 413, result: RESULT.picture_too_large };
    const kept = file;
    file = undefined;
    return { ok: true, fields, file: kept };
  } finally {
    await discardRest(req.raw);
    // A folder that failed the write may fail this too: the failure told is the
    // first one, and a part left behind goes with its folder at a later start.
    if (file) await fs.rm(file, { force: true }).catch(() => undefined);
  }
}
