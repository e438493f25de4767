// Starts the backend from the environment: node dist/server/main.js, which
// `npm start` builds, or node --import tsx server/src/main.ts from the sources.

import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { longestStopMs, requestsInFlight } from './http/connections';
import { benchClock } from './benchClock';
import { loadSettings, type Settings } from './settings';
import { startLine, startWarnings } from './startReport';
import { StartRefusal } from './startRefusal';

// Whatever the server or a library creates (the database, its journal files,
// pictures, mails, temporary files) is for the server's user alone. The store,
// the pictures and the mailer also give their files that mode themselves, so
// this covers the files whose mode no code of ours chooses.
process.umask(0o077);

/** The failures a first run meets end with one line that says what to do, not a stack. */
function stopWith(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function listenProblem(err: unknown, settings: Settings): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    return `Port ${settings.port} is in use by another program: stop it, or choose another port with PORT (for example PORT=${settings.port + 1} npm start).`;
  }
  if (code === 'EACCES') return `Port ${settings.port} needs privileges this user lacks: choose a port from 1024 up with PORT.`;
  if (code === 'EADDRNOTAVAIL')
    return `HOST ${settings.host} is not an address of this machine: set HOST to one of its addresses, or leave it unset.`;
  return undefined;
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  stopWith(`Settings: ${(err as Error).message}`);
}

const clock = benchClock(process.env);
const app = await buildServer(settings, { now: clock }).catch((err: unknown) =>
  err instanceof StartRefusal ? stopWith(err.message) : Promise.reject(err),
);

// A request in flight ends within the database's bounds and the mail in hand
// within SMTP's; whatever still hangs after this long does not keep the
// process from stopping.
const STOP_WAIT_MS = longestStopMs(settings);

/** A stop that outlasts its bounds: cut short, with 1 only if a request goes unanswered. */
function stopAnyway(): never {
  const unanswered = requestsInFlight(app);
  if (unanswered > 0) {
    app.log.error(`${unanswered} requests still in flight after ${STOP_WAIT_MS / 1000} s; stopping anyway`);
    process.exit(1);
  }
  app.log.warn(`every request answered, but the store still closing after ${STOP_WAIT_MS / 1000} s; stopping anyway`);
  process.exit(0);
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: finishing the requests in flight, then stopping`);
  setTimeout(stopAnyway, STOP_WAIT_MS).unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error(err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

const demoProviderApps = (await app.store.providers.listing()).filter((p) => p.demo).map((p) => p.app);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const problem = listenProblem(err, settings);
  if (!problem) throw err;
  await app.close();
  stopWith(problem);
}
const { port } = app.server.address() as AddressInfo;
console.log(startLine(settings, port));
// On standard error, so that LOG_LEVEL never silences them.
for (const warning of startWarnings(settings, demoProviderApps)) console.warn(`Warning: ${warning}`);
if (clock) console.warn("Warning: the clock is the measuring run's (BENCH_MODE), not the system's");
