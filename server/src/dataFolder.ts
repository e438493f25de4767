// The data folder must take writes: the store, uploads, mails and the
// secrets key all go there. A folder that cannot is found at start, with a
// file written and removed, and named in one line instead of the stack of
// whichever write happened to come first.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { StartRefusal } from './startRefusal';

/** What the system's refusal says about the folder. */
function whatIsWrong(code: string): string | undefined {
  if (code === 'EROFS') return 'is on a read-only file system';
  if (code === 'EACCES' || code === 'EPERM') return `cannot be written by this user (${os.userInfo().username})`;
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'is not a folder (a file stands in its path)';
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'has no space left';
  return undefined;
}

export class DataFolderUnwritable extends StartRefusal {
  constructor(folder: string, wrong: string) {
    super(
      `DATA_DIR ${folder} ${wrong}: the server keeps its database, pictures and mails there and needs to write in it. ` +
        'Make it writable, or choose a folder this user can write with DATA_DIR.',
    );
  }
}

async function made(folder: string): Promise<void> {
  try {
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  } catch (err) {
    // Node's recursive mkdir reports a read-only parent as ENOENT; one level, made alone, tells why.
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
    await fs.mkdir(folder, { mode: 0o700 });
  }
}

export async function checkDataFolder(dataDir: string): Promise<void> {
  const folder = path.resolve(dataDir);
  const probe = path.join(folder, `.write-check-${randomBytes(6).toString('hex')}`);
  try {
    await made(folder);
    await fs.writeFile(probe, 'ok', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    const wrong = whatIsWrong((err as { code?: string }).code ?? '');
    if (wrong === undefined) throw err;
    throw new DataFolderUnwritable(folder, wrong);
  } finally {
    // Made even where its write failed (a full disk).
    await fs.rm(probe, { force: true }).catch(() => undefined);
  }
}
