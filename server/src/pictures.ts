// Profile pictures: in DATA_DIR beside the embedded store, in the database
// when servers share one (so that any of them serves what another took in).
// Files are kept under the app's and the account's ids, so no outside text
// ever becomes part of a path. Every upload is decoded and written anew as a
// JPEG of at most 1024 px a side: what a phone stores in a photo (the place it
// was taken, the camera) and anything appended after the picture never reach
// the people who look at it.

import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import type { Readable } from 'node:stream';
import path from 'node:path';
import type Sharp from 'sharp';
import { RESULT, type ResultCode } from '../../protocol/index';
import type { Store } from './store/index';
import { provesDevice, type PresentedToken } from './api/deviceToken';

export type PictureKind = 'jpeg' | 'png';
/** What pictures are stored as; PNGs are those kept from before every picture was re-encoded. */
const KINDS: readonly PictureKind[] = ['jpeg', 'png'];

/** The longest side of a stored picture. */
export const PICTURE_SIDE = 1024;
/**
 * A few MiB of compressed picture can stand for gigabytes of pixels; larger
 * pictures are refused before they are decoded.
 */
const MAX_INPUT_PIXELS = 50_000_000;
/**
 * Decoding runs on libuv's small thread pool, which file access and password
 * hashing share; a burst of uploads takes at most this many of its threads.
 */
const ENCODING_AT_ONCE = 2;

let decoder: Promise<typeof Sharp> | undefined;

/**
 * libvips, loaded at the first upload: it takes a fifth of an idle server's
 * memory, and most servers' uploads are few and far between.
 */
function loadSharp(): Promise<typeof Sharp> {
  decoder ??= import('sharp').then(({ default: sharp }) => {
    // Every upload is a new picture: libvips' cache of decoded inputs would only hold on to them.
    sharp.cache(false);
    return sharp;
  });
  return decoder;
}

export function pictureKind(head: Buffer): PictureKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'png';
  return undefined;
}

/** A picture to serve; `body` is left out when the client holds this version already. */
export interface FoundPicture {
  type: string;
  etag: string;
  size: number;
  body?: Buffer | Readable;
}

/** Where pictures are kept, one per account; the newest upload replaces the one before. */
export interface PictureStorage {
  put(appId: number, accountId: number, jpeg: Buffer): Promise<void>;
  /** `known`: the entity tags the client holds (If-None-Match), compared without their W/ marks. */
  find(appId: number, accountId: number, known: readonly string[]): Promise<FoundPicture | undefined>;
}

type Encoded = { ok: true; jpeg: Buffer } | { ok: false; status: number; result: ResultCode };

/** A small counting gate: at most `limit` holders at a time, the others wait their turn. */
class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

const encoding = new Gate(ENCODING_AT_ONCE);

/**
 * The upload as the JPEG that is stored: turned upright, flattened onto white
 * where it was transparent, scaled down to fit PICTURE_SIDE, without metadata.
 * Only JPEG and PNG are decoded at all; a file that fails to decode, even in
 * part, is not a picture.
 */
export async function reencode(upload: Buffer): Promise<Encoded> {
  if (!pictureKind(upload)) return { ok: false, status: 415, result: RESULT.not_an_image };
  return encoding.run(async () => {
    const input = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' } as const;
    const sharp = await loadSharp();
    try {
      const { format, width = 0, height = 0 } = await sharp(upload, { limitInputPixels: false }).metadata();
      if (format !== 'jpeg' && format !== 'png') return { ok: false, status: 415, result: RESULT.not_an_image };
      if (width * height > MAX_INPUT_PIXELS) return { ok: false, status: 413, result: RESULT.picture_too_large };
      const jpeg = await sharp(upload, input)
        .rotate()
        .flatten({ background: '#ffffff' })
        .resize({ width: PICTURE_SIDE, height: PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 85 })
        .toBuffer();
      return { ok: true, jpeg };
    } catch {
      return { ok: false, status: 415, result: RESULT.not_an_image };
    }
  });
}

/** The tags of an If-None-Match header; "*" stands for any. */
export function knownTags(header: string | undefined): string[] {
  if (!header) return [];
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .filter((t) => t !== '');
}

function held(etag: string, known: readonly string[]): boolean {
  return known.includes('*') || known.includes(etag);
}

/** Pictures in DATA_DIR/user_imgs/APP_ID/ACCOUNT_ID.jpeg, readable by the server's user only. */
export class FilePictures implements PictureStorage {
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, 'user_imgs');
  }

  private fileOf(appId: number, accountId: number, kind: PictureKind): string {
    return path.join(this.root, String(appId), `${accountId}.${kind}`);
  }

  async put(appId: number, accountId: number, jpeg: Buffer): Promise<void> {
    const folder = path.join(this.root, String(appId));
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    // Written beside its place and renamed, so that a reader sees the old picture or the new one, never half of one.
    const partial = path.join(folder, `.${randomBytes(8).toString('hex')}.part`);
    try {
      await fs.writeFile(partial, jpeg, { mode: 0o600 });
      await fs.rename(partial, this.fileOf(appId, accountId, 'jpeg'));
    } finally {
      await fs.rm(partial, { force: true });
    }
    await fs.rm(this.fileOf(appId, accountId, 'png'), { force: true });
  }

  async remove(appId: number, accountId: number): Promise<void> {
    for (const kind of KINDS) await fs.rm(this.fileOf(appId, accountId, kind), { force: true });
  }

  async find(appId: number, accountId: number, known: readonly string[]): Promise<FoundPicture | undefined> {
    for (const kind of KINDS) {
      // The tag comes from the open file, so that a picture replaced meanwhile never goes out under the old one's tag.
      const file = await fs.open(this.fileOf(appId, accountId, kind)).catch(() => undefined);
      if (!file) continue;
      const stat = await file.stat().catch(() => undefined);
      if (!stat?.isFile()) {
        await file.close();
        continue;
      }
      // Every upload is a new file: its inode changes even when its size and time do not.
      const etag = `"${[stat.ino, stat.size, Math.round(stat.mtimeMs)].map((n) => n.toString(36)).join('-')}"`;
      const picture = { type: `image/${kind}`, etag, size: stat.size };
      if (held(etag, known)) {
        await file.close();
        return picture;
      }
      return { ...picture, body: file.createReadStream() };
    }
    return undefined;
  }
}

/**
 * Pictures in the database that every server shares. One that a server kept
 * in its folder before is still served from there until the account uploads
 * a new one.
 */
export class DatabasePictures implements PictureStorage {
  constructor(
    private readonly store: Store,
    private readonly before: FilePictures,
  ) {}

  async put(appId: number, accountId: number, jpeg: Buffer): Promise<void> {
    const etag = `"${createHash('sha256').update(jpeg).digest('base64url').slice(0, 27)}"`;
    await this.store.pictures.put(accountId, { type: 'image/jpeg', etag, data: jpeg });
    await this.before.remove(appId, accountId);
  }

  async find(appId: number, accountId: number, known: readonly string[]): Promise<FoundPicture | undefined> {
    const row = await this.store.pictures.find(accountId, known.includes('*') ? [] : known);
    if (!row) return this.before.find(appId, accountId, known);
    const picture = { type: row.type, etag: row.etag, size: row.size };
    return held(row.etag, known) || row.data === null ? picture : { ...picture, body: row.data };
  }
}

export class Pictures {
  constructor(
    private readonly store: Store,
    private readonly storage: PictureStorage,
  ) {}

  /** Pictures in the database when servers share it (PostgreSQL), else in `dataDir`. */
  static of(store: Store, dataDir: string): Pictures {
    const files = new FilePictures(dataDir);
    return new Pictures(store, store.database.flavour === 'postgres' ? new DatabasePictures(store, files) : files);
  }

  /**
   * Stores an uploaded file as the picture of the account on the device that
   * the form's fields name, in the app they name. Whatever else the form says
   * (a file name, a folder) plays no part. The answer is an HTTP status and a
   * result; the upload itself is left where it was, for the caller to remove.
   */
  async save(
    fields: Record<string, string>,
    upload: string,
    deviceToken?: PresentedToken,
  ): Promise<{ status: number; result: ResultCode; picture_version?: number }> {
    const appName = fields.table ?? fields.upload_dir;
    const app = appName ? await this.store.apps.byName(appName) : undefined;
    if (!app) return { status: 400, result: RESULT.unknown_app };
    const device = fields.uuid;
    const account = device ? await this.store.accounts.byDevice(app.id, device) : undefined;
    if (!account || !(await provesDevice(this.store, account, deviceToken))) return { status: 403, result: RESULT.no_account };

    const encoded = await reencode(await fs.readFile(upload));
    if (!encoded.ok) return encoded;
    await this.storage.put(app.id, account.id, encoded.jpeg);
    // Counted once the new picture is in place: an address with the new version never shows the old one.
    const picture_version = await this.store.accounts.nextPictureVersion(account.id);
    return { status: 200, result: RESULT.upload_ok, picture_version };
  }

  /**
   * The picture of the user with exactly this name, if the app has such a user
   * and the user a picture, with the account's picture version (null where none is kept).
   */
  async find(
    appName: string,
    username: string,
    known: readonly string[] = [],
  ): Promise<(FoundPicture & { version: number | null }) | undefined> {
    const app = await this.store.apps.byName(appName);
    const account = app && (await this.store.accounts.byUsername(app.id, username));
    if (!app || !account) return undefined;
    const picture = await this.storage.find(app.id, account.id, known);
    return picture && { ...picture, version: account.picture_version };
  }
}
