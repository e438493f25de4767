// What the browser benchmarks measure: the app as `npm start` serves it (the
// same start script, logging and build) on 127.0.0.1 with a fresh data folder,
// and devices with an account, as a phone that signed up before has.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../e2e/harness';

const root = new URL('..', import.meta.url).pathname;
export const APP = 'EarnRewards';

export interface ServedApp {
  url: string;
  stop(): Promise<void>;
}

/** Runs `npm start`'s script on a free port; its output is kept for an early exit's message. */
export async function startServedApp(): Promise<ServedApp> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output = (output + d).slice(-4000)));
  child.stderr?.on('data', (d) => (output = (output + d).slice(-4000)));
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited early:\n${output}`);
    const up = await fetch(`${url}/`).then((r) => r.status < 500, () => false);
    if (up) break;
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a new device up through the protocol; returns the device identifier for `_capuid`. */
export async function registeredDevice(
  url: string,
  n: number,
  {
    uuid = `bench-device-${n}-${Date.now()}`,
    username = `bencher${n}_${Date.now() % 100000}`,
    name = `Bench User ${n}`,
    password = 'bench-pass1',
    mobile = '9876543210',
  } = {},
): Promise<string> {
  const reply = (await fetch(`${url}/api_v3.0.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      key: 'signup',
      table: APP,
      uuid,
      value: {
        name,
        email: `${username}@example.com`,
        mobile,
        username,
        password,
        gender: 'female',
        dob: '1999-04-30',
        refercode: '',
      },
    }),
  }).then((r) => r.json())) as { result?: string };
  if (reply.result !== 'signup_ok') throw new Error(`signup refused: ${JSON.stringify(reply)}`);
  return uuid;
}

/** Every number's middle one (the lower middle for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

declare global {
  interface Window {
    /** When each screen was first laid out, in the page's milliseconds since navigation. */
    laidOut?: Record<string, number>;
  }
}

/**
 * A page script (for `addInitScript({ content })`) that notes when each screen
 * is first laid out: its element shown, drawn, with size, and every Ionic
 * element in it defined and rendered (Ionic marks those "hydrated"). Kept as
 * text: a compiled function would carry the compiler's helpers into the page.
 */
export const WATCH_LAYOUT = `(() => {
  if (window !== window.top) return;
  const seen = {};
  window.laidOut = seen;
  const look = () => {
    for (const el of document.querySelectorAll('[data-screen]:not(.ion-page-hidden)')) {
      const id = el.dataset.screen;
      if (id in seen || el.childElementCount === 0 || el.getBoundingClientRect().height === 0) continue;
      const pending = [...el.querySelectorAll('*')].some((n) => n.localName.startsWith('ion-') && !n.classList.contains('hydrated'));
      if (!pending) seen[id] = performance.now();
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;
