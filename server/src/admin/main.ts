// The operator console: npm run admin -- COMMAND ... (--help lists them).

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { loadSettings } from '../settings';
import { Store } from '../store/index';
import { systemClock } from '../time';
import { runConsole } from './console';

async function openStore(): Promise<Store> {
  const settings = loadSettings();
  // An empty SQLite file made by a mistyped DATA_DIR would look like a store with no apps.
  const file = path.join(settings.dataDir, 'rewards.sqlite');
  if (settings.databaseUrl === '' && !fs.existsSync(file)) {
    throw new Error(`no database at ${file}: set DATA_DIR to the server's data folder, or DATABASE_URL`);
  }
  return Store.open(settings.databaseUrl, settings.dataDir, systemClock);
}

let store: Store | undefined;
try {
  process.exitCode = await runConsole(
    process.argv.slice(2),
    {
      out: (text) => process.stdout.write(`${text}\n`),
      err: { write: (text) => process.stderr.write(text), isTTY: process.stderr.isTTY === true },
      // npm runs scripts from the package folder; a relative FILE means the operator's own folder.
      readFile: (file) => fsp.readFile(path.resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8'),
    },
    async () => (store = await openStore()),
  );
} catch (err) {
  process.stderr.write(`error: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
} finally {
  await store?.close();
}
