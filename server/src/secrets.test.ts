/*
 * Checks which texts count as a key, what a sealed secret withstands, and how the key file is made
 * and reread. Key texts go through both the parser and the settings, which must agree. The file
 * tests each work in a temporary folder that is removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_FILE, SecretBox, UnreadableSecret, loadSecretsKey, parseSecretsKey } from './secrets';
import { loadSettings } from './settings';

const HEX_KEY = 'ab'.repeat(32);

describe('SECRETS_KEY', () => {
  // Bytes of 250 encode to repeated "-vr6", so that row needs the URL alphabet and also comes
  // without padding. 31 bytes give 62 hex digits, or 42 base64 characters and "==", and neither
  // form matches.
  it.each([
    [HEX_KEY, true],
    [Buffer.alloc(32, 7).toString('base64'), true],
    [Buffer.alloc(32, 250).toString('base64url'), true],
    ['ab'.repeat(31), false],
    [Buffer.alloc(31, 7).toString('base64'), false],
    ['development', false],
  ])('%s is a key: %s', (text, isKey) => {
    expect(parseSecretsKey(text)?.length === 32).toBe(isKey);
    if (isKey) expect(loadSettings({ SECRETS_KEY: text }).secretsKey).toBe(text);
    else expect(() => loadSettings({ SECRETS_KEY: text })).toThrow('SECRETS_KEY');
  });
});

describe('a sealed secret', () => {
  const box = new SecretBox(Buffer.from(HEX_KEY, 'hex'));

  it('opens with the same key for the same owner, and for nothing else', () => {
    const sealed = box.seal('the provider secret', 'offer provider 1/acme');
    expect(sealed).not.toContain('the provider secret');
    expect(box.open(sealed, 'offer provider 1/acme')).toBe('the provider secret');
    // Each sealing draws a new random IV, so equal input gives different texts.
    expect(box.seal('the provider secret', 'offer provider 1/acme')).not.toBe(sealed);

    const otherKey = new SecretBox(Buffer.alloc(32, 1));
    // The last base64url character of this 19-byte body carries four unused bits, so changing it
    // might not change any byte. The one before it always does.
    const flipped = sealed.slice(0, -2) + (sealed.at(-2) === 'A' ? 'B' : 'A') + sealed.at(-1);
    // The first three fail GCM's authentication, the last one the check of the dotted format.
    for (const attempt of [
      () => box.open(sealed, 'offer provider 2/acme'),
      () => otherKey.open(sealed, 'offer provider 1/acme'),
      () => box.open(flipped, 'offer provider 1/acme'),
      () => box.open('plain text', 'offer provider 1/acme'),
    ]) {
      expect(attempt).toThrow(UnreadableSecret);
    }
  });
});

describe('the key kept in the data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secrets-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("is made once, readable by the server's user alone, and read again by the next start", () => {
    const first = loadSecretsKey('', dir);
    const file = path.join(dir, KEY_FILE);
    // The mask drops the file type bits from the mode.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSecretsKey('', dir).equals(first)).toBe(true);
    // The file written aside must be gone as well.
    expect(fs.readdirSync(dir)).toEqual([KEY_FILE]);
    // The setting, when given, wins over the file.
    expect(loadSecretsKey(HEX_KEY, dir).toString('hex')).toBe(HEX_KEY);
  });

  it('that is damaged stops the server rather than sealing with a new key', () => {
    fs.writeFileSync(path.join(dir, KEY_FILE), 'not a key\n');
    expect(() => loadSecretsKey('', dir)).toThrow(KEY_FILE);
  });
});
