// Profile pictures on disk. Files are kept under the app's and the account's
// ids, so no outside text ever becomes part of a path.

import fs from 'node:fs/promises';
import path from 'node:path';
import { RESULT } from '../../protocol/index';
import type { Store } from './store/index';

export type PictureKind = 'jpeg' | 'png';
const KINDS: readonly PictureKind[] = ['jpeg', 'png'];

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

export interface StoredPicture {
  file: string;
  kind: PictureKind;
  size: number;
}

export class Pictures {
  private readonly root: string;

  constructor(
    private readonly store: Store,
    dataDir: string,
  ) {
    this.root = path.resolve(dataDir, 'user_imgs');
  }

  private fileOf(appId: number, accountId: number, kind: PictureKind): string {
    return path.join(this.root, String(appId), `${accountId}.${kind}`);
  }

  /**
   * Moves an uploaded file into place as the picture of the account on the
   * device that the form's fields name, in the app they name. Whatever else
   * the form says (a file name, a folder) plays no part. The answer is an
   * HTTP status and a result; a refused file is left where it was.
   */
  async save(fields: Record<string, string>, upload: string): Promise<{ status: number; result: string }> {
    const appName = fields.table ?? fields.upload_dir;
    const app = appName ? await this.store.apps.byName(appName) : undefined;
    if (!app) return { status: 400, result: 'unknown_app' };
    const device = fields.uuid;
    const account = device ? await this.store.accounts.byDevice(app.id, device) : undefined;
    if (!account) return { status: 403, result: 'no_account' };

    const kind = pictureKind(await readHead(upload));
    if (!kind) return { status: 415, result: 'not_an_image' };
    await fs.mkdir(path.join(this.root, String(app.id)), { recursive: true });
    await fs.rename(upload, this.fileOf(app.id, account.id, kind));
    for (const other of KINDS) if (other !== kind) await fs.rm(this.fileOf(app.id, account.id, other), { force: true });
    return { status: 200, result: RESULT.upload_ok };
  }

  /** The picture of the user with exactly this name, if the app has such a user and the user a picture. */
  async find(appName: string, username: string): Promise<StoredPicture | undefined> {
    const app = await this.store.apps.byName(appName);
    const account = app && (await this.store.accounts.byUsername(app.id, username));
    if (!app || !account) return undefined;
    for (const kind of KINDS) {
      const file = this.fileOf(app.id, account.id, kind);
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat?.isFile()) return { file, kind, size: stat.size };
    }
    return undefined;
  }
}
