// A copy of the store to keep: SQLite's online backup, taken while the
// server goes on writing. PostgreSQL has its own tools for it (pg_dump).

import fs from 'node:fs';
import path from 'node:path';
import { OperatorError } from './args';
import type { Command } from './command';

export const backupCommands: Command[] = [
  {
    name: 'backup',
    args: ['FILE'],
    summary: 'a consistent copy of the SQLite store in FILE, readable by you only, taken while the server runs (PostgreSQL: pg_dump)',
    async run({ store, args }) {
      if (store.database.flavour !== 'sqlite') {
        throw new OperatorError('the store is a PostgreSQL database: back it up with pg_dump -Fc (see "Backups" in the README)');
      }
      // npm runs scripts from the package folder; a relative FILE means the operator's own folder.
      const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args.FILE!);
      if (fs.existsSync(file)) throw new OperatorError(`${file} exists already: name a new file`);
      if (!fs.existsSync(path.dirname(file))) throw new OperatorError(`no folder ${path.dirname(file)}`);
      await store.database.backup(file);
      const bytes = fs.statSync(file).size;
      return { data: { file, bytes }, text: `Copied the store to ${file} (${bytes} bytes).` };
    },
  },
];
