// A server on a temporary data folder for tests, with a clock they move and
// helpers to send protocol requests through inject.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type {
  FetchPointsReply,
  FetchReply,
  FetchTxnReply,
  FetchVersionReply,
  LinkStatusReply,
  RedeemReply,
  RemoteConfig,
  SignupReply,
  SignupValue,
} from '../../protocol/index';
import { buildServer } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';
import { testDatabase } from './testDatabase';

export const APP = 'EarnRewards';

/** A protocol reply as tests read it: any field of any reply, each of them possibly missing. */
export type ApiReply = FetchReply &
  FetchPointsReply &
  RedeemReply &
  FetchTxnReply &
  LinkStatusReply &
  FetchVersionReply &
  SignupReply &
  Partial<RemoteConfig>;

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /**
   * Posts an envelope (or raw text) to the main endpoint, or to `url`. The reply
   * is read as `R`: a protocol reply unless the test names another shape (the video list).
   */
  api<R = ApiReply>(body: unknown, url?: string, headers?: Record<string, string>): Promise<{ status: number; body: R }>;
  /** Moves the server's clock forward. */
  advance(seconds: number): void;
  close(): Promise<void>;
}

export async function testServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-server-'));
  const database = await testDatabase();
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: database.url,
    appDir: path.join(dataDir, 'no-build'),
    logLevel: 'silent',
    rateLimitPerAddress: 10_000,
    rateLimitPerAccount: 10_000,
    signupsPerAddress: 10_000,
    supportMessagesPerDevice: 10_000,
    supportMessagesPerAddress: 10_000,
    // A cheap hash keeps the suite fast; the hashing's cost logic is the same at every cost.
    passwordCostLog2: 10,
    ...overrides,
  };
  let clock = Date.parse('2025-03-05T10:00:00.000Z');
  const app = await buildServer(settings, { now: () => clock });
  return {
    app,
    settings,
    async api<R>(body: unknown, url = '/api_v3.0.php', headers: Record<string, string> = {}) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      // What the request left for after its reply is in the store before the test reads it.
      await app.afterReply.settled();
      let parsed: unknown;
      try {
        parsed = res.json();
      } catch {
        parsed = res.body;
      }
      return { status: res.statusCode, body: parsed as R };
    },
    advance(seconds) {
      clock += seconds * 1000;
    },
    async close() {
      await app.close();
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function signupValue(username: string, extra: Partial<SignupValue> = {}): SignupValue {
  return {
    name: `${username} Example`,
    email: `${username}@example.com`,
    mobile: '9876543210',
    username,
    password: 'secret12',
    gender: 'female',
    dob: '1994-06-30',
    refercode: '',
    ...extra,
  };
}

/** What a device token looks like: 32 random bytes in base64url. */
export const DEVICE_TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Registers `username` on device `uuid` through the protocol; fails the test otherwise. Returns the device token. */
export async function signedUp(t: TestServer, username: string, uuid: string, extra: Partial<SignupValue> = {}): Promise<string> {
  const res = await t.api({ key: 'signup', table: APP, uuid, value: signupValue(username, extra) });
  if (res.body?.result !== 'signup_ok') throw new Error(`signup of ${username} failed: ${JSON.stringify(res.body)}`);
  if (typeof res.body.device_token !== 'string' || !DEVICE_TOKEN_SHAPE.test(res.body.device_token)) {
    throw new Error(`signup of ${username} gave no device token: ${JSON.stringify(res.body)}`);
  }
  return res.body.device_token;
}
