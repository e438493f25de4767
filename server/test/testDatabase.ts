// The database behind a test's server: the embedded SQLite file by default,
// or, when the suite runs on PostgreSQL, a database of its own beside the one
// named by TEST_DATABASE_URL, so that parallel test files never meet (a schema
// each is not enough: Kysely's migrator reads the catalog of every schema).

import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  /** The DATABASE_URL setting for the server: empty for SQLite. */
  url: string;
  drop(): Promise<void>;
}

export function testEngine(): 'sqlite' | 'postgres' {
  return process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

function serverUrl(): string {
  const url = process.env.TEST_DATABASE_URL ?? '';
  if (url === '') throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (scripts/postgres.sh start prints one)');
  return url;
}

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function testDatabase(): Promise<TestDatabase> {
  if (testEngine() === 'sqlite') return { url: '', drop: async () => undefined };
  const name = `test_${randomBytes(6).toString('hex')}`;
  await onServer(`create database ${name}`);
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`drop database if exists ${name} with (force)`) };
}
