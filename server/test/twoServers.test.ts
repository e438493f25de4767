/*
 * Starts three servers concurrently with identical settings on an empty PostgreSQL database and
 * checks that the initial data was written once. The counts are read through different servers,
 * then all are closed before the database and folder are removed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadSettings } from '../src/settings';
import { testDatabase, testEngine } from './testDatabase';

// Several servers share one database on PostgreSQL only; SQLite is one server's file.
it.runIf(testEngine() === 'postgres')('starts several servers at once on one new database, seeded once', async () => {
  const database = await testDatabase();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-two-'));
  const settings = { ...loadSettings({}), dataDir, databaseUrl: database.url, appDir: path.join(dataDir, 'none'), logLevel: 'silent' };
  const servers = await Promise.all([buildServer(settings), buildServer(settings), buildServer(settings)]);
  try {
    expect(await servers[0]!.store.apps.count()).toBe(1);
    // The app's id is looked up through one server and used on another, so both must see the same
    // seeded row. Repeated seeding would show as more than 3 videos.
    expect(await servers[2]!.store.apps.videos((await servers[1]!.store.getApp(settings.appName))!.id)).toHaveLength(3);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await database.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
