// Starts the backend from the environment: node --import tsx server/src/main.ts

import { buildServer } from './app';
import { loadSettings } from './settings';

// Whatever the server or a library creates (the database, its journal files,
// pictures, mails, temporary files) is for the server's user alone. The store,
// the pictures and the mailer also give their files that mode themselves, so
// this covers the files whose mode no code of ours chooses.
process.umask(0o077);

const settings = loadSettings();
const app = await buildServer(settings);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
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

const address = await app.listen({ port: settings.port, host: settings.host });
app.log.info(`serving ${settings.appName} at ${address} (data in ${settings.dataDir})`);
if (settings.logLevel === 'silent') console.log(`listening on ${address}`);
