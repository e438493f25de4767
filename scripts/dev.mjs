// `npm run dev`: the backend on BACKEND_PORT (default 8081) and the Vite dev
// server in front of it, which forwards the backend's paths.

import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const backendPort = process.env.BACKEND_PORT ?? '8081';

const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: backendPort, HOST: '127.0.0.1' },
  }),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--config', 'app/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BACKEND_PORT: backendPort },
  }),
];
const stop = (signal) => children.forEach((c) => c.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of children)
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
