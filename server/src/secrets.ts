// Secrets the backend must be able to read back (an offer provider's shared
// secret), sealed at rest with AES-256-GCM under one key: SECRETS_KEY, or when
// that is empty a key generated once into DATA_DIR/secrets.key. Each sealed
// text is bound to what it belongs to, so one row's secret cannot be moved
// into another row and still open.

import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const FORMAT = 'v1';
export const KEY_FILE = 'secrets.key';

/** The 32-byte key of a SECRETS_KEY text: 64 hex digits, or base64 of 32 bytes; undefined for anything else. */
export function parseSecretsKey(text: string): Buffer | undefined {
  const given = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(given)) return Buffer.from(given, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(given)) {
    const key = Buffer.from(given.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (key.length === KEY_BYTES) return key;
  }
  return undefined;
}

/**
 * The key from the setting, else the one kept in the data folder, made on
 * first use. Servers that start together race to make it: the file appears
 * whole (written aside, then linked), and the loser reads the winner's.
 */
export function loadSecretsKey(setting: string, dataDir: string): Buffer {
  if (setting.trim() !== '') {
    const key = parseSecretsKey(setting);
    if (!key) throw new Error('SECRETS_KEY must be 64 hex digits or the base64 of 32 bytes');
    return key;
  }
  const file = path.join(dataDir, KEY_FILE);
  const kept = readKeyFile(file);
  if (kept) return kept;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(aside, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(aside, file);
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(aside, { force: true });
  }
  const made = readKeyFile(file);
  if (!made) throw new Error(`${file} does not hold a key: remove it or set SECRETS_KEY`);
  return made;
}

function readKeyFile(file: string): Buffer | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return undefined;
    throw err;
  }
  const key = parseSecretsKey(text);
  if (!key) throw new Error(`${file} does not hold a key: remove it or set SECRETS_KEY`);
  return key;
}

/** A sealed text that does not open: another key, another owner, or changed bytes. */
export class UnreadableSecret extends Error {}

export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== KEY_BYTES) throw new Error('a secrets key has 32 bytes');
  }

  /** `owner` names what the secret belongs to; opening needs the same name. */
  seal(plain: string, owner: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(owner));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [FORMAT, iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
  }

  open(sealed: string, owner: string): string {
    const [format, iv, tag, body, ...rest] = sealed.split('.');
    if (format !== FORMAT || iv === undefined || tag === undefined || body === undefined || rest.length > 0) {
      throw new UnreadableSecret('not a sealed secret');
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
      decipher.setAAD(Buffer.from(owner));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    } catch {
      throw new UnreadableSecret('the secret does not open with this SECRETS_KEY');
    }
  }

  /** A value derived from the key for `purpose`, the same on every server that shares the key. */
  derive(purpose: string): string {
    return createHmac('sha256', this.key).update(purpose).digest('hex');
  }
}

/** A new shared secret for an operator to give a provider: 32 random bytes in hex. */
export function newSharedSecret(): string {
  return randomBytes(32).toString('hex');
}

/** Compared through digests of equal length, so the time taken tells nothing of how much matched, nor of the length. */
export function sameText(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db) && a.length === b.length;
}
