// The app served on 127.0.0.1 by the real server with a fresh data folder,
// and Debian's Chromium to open it: what the browser journeys and the
// measuring scripts share. It needs no test runner, so a script runs it in
// plain node; the journeys' fixture (e2e/harness.ts) builds on it.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
export const APP = 'EarnRewards';

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

/** A port on 127.0.0.1 that nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Settings over the ones that place the server on its port and data folder. */
  env?: Record<string, string>;
  /**
   * Runs `npm start`'s script (which builds what is stale, then runs the
   * compiled server with its flags), so that a measure sees what a user
   * starts; otherwise the server's sources run through tsx, at once.
   */
  npmStart?: boolean;
}

/** Starts the real server as its own process on a free port and a fresh data folder. */
export async function startServer({ env = {}, npmStart = false }: ServerOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'served-app-'));
  const url = `http://127.0.0.1:${port}`;
  const args = npmStart ? [join(root, 'scripts/start.mjs')] : ['--import', 'tsx', join(root, 'server/src/main.ts')];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      APP_DIR: join(root, 'dist/app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The end of the output is kept for the message of a start that fails.
  let output = '';
  child.stdout?.on('data', (d) => (output = (output + d).slice(-8000)));
  child.stderr?.on('data', (d) => (output = (output + d).slice(-8000)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  // `npm start` may build the app and the server first.
  const deadline = Date.now() + (npmStart ? 120_000 : 30_000);
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the server exited early:\n${output}`);
    }
    const up = await fetch(`${url}/`).then(
      (r) => r.status < 500,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, dataDir, stop };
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
