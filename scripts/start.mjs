// `npm start`: builds the app, the operator's console and the server when a
// build is missing or older than its sources, then runs the compiled server
// in the foreground.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'dist/app/index.html');

function newest(dir) {
  let latest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    latest = Math.max(latest, stat.isDirectory() ? newest(path) : stat.mtimeMs);
  }
  return latest;
}

/** Runs `command` when an output is missing or older than the newest file of `sourceDirs`. */
function rebuildIfStale(outputs, sourceDirs, command, args) {
  const sources = Math.max(...sourceDirs.map((dir) => newest(join(root, dir))));
  if (!outputs.some((file) => !existsSync(file) || statSync(file).mtimeMs < sources)) return;
  const build = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

rebuildIfStale([built, join(root, 'dist/admin/index.html')], ['app', 'admin', 'protocol'], 'npm', ['run', 'build']);
const serverBuilt = join(root, 'dist/server/main.js');
rebuildIfStale([serverBuilt], ['server/src', 'protocol'], process.execPath, [join(root, 'scripts/build-server.mjs')]);

// A young generation of 4 MB a half: a request's garbage is small, and an idle
// server keeps 12 MB less (bench:server prints the memory at rest).
const server = spawn(process.execPath, ['--enable-source-maps', '--max-semi-space-size=4', serverBuilt], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
