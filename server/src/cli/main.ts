// The command line: npm run admin -- COMMAND ... (--help lists them).

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../settings';
import { Store } from '../store/index';
import { databaseOptions } from '../store/engines/db';
import { systemClock } from '../time';
import { runCommandLine } from './commandLine';

/** The first line of standard input; typed without echo when it is a terminal. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n' || c === '\u0004') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (c === '\u0003') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          reject(new Error('cancelled'));
          return;
        }
        typed = c === '\u007f' ? typed.slice(0, -1) : typed + c;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

function operatorName(): string {
  try {
    return process.env.SUDO_USER || os.userInfo().username;
  } catch {
    return 'command line';
  }
}

async function openStore(): Promise<Store> {
  const settings = loadSettings();
  // An empty SQLite file made by a mistyped DATA_DIR would look like a store with no apps.
  const file = path.join(settings.dataDir, 'rewards.sqlite');
  if (settings.databaseUrl === '' && !fs.existsSync(file)) {
    throw new Error(`no database at ${file}: set DATA_DIR to the server's data folder, or DATABASE_URL`);
  }
  return Store.open(settings.databaseUrl, settings.dataDir, systemClock, {
    ...databaseOptions(settings, 'console'),
    secretsKey: settings.secretsKey,
  });
}

let store: Store | undefined;
try {
  process.exitCode = await runCommandLine(
    process.argv.slice(2),
    {
      out: (text) => process.stdout.write(`${text}\n`),
      err: { write: (text) => process.stderr.write(text), isTTY: process.stderr.isTTY === true },
      // npm runs scripts from the package folder; a relative FILE means the operator's own folder.
      readFile: (file) => fsp.readFile(path.resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8'),
      readPassword,
      operator: operatorName(),
    },
    async () => (store = await openStore()),
  );
} catch (err) {
  process.stderr.write(`error: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
} finally {
  await store?.close();
}
