// `npm run build:server`: the backend compiled into one file,
// dist/server/main.js, which `npm start` runs. Packages stay outside it and
// load from node_modules as they are.

import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

await build({
  entryPoints: [`${root}server/src/main.ts`],
  outfile: `${root}dist/server/main.js`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
}).catch(() => process.exit(1)); // esbuild has printed what is wrong
