// Settings of the backend, read from the environment. Every setting has a
// default that lets `npm start` run the whole system on one machine.

import { isIP } from 'node:net';
import { parseSecretsKey } from './secrets';

export interface Settings {
  /** PORT: port to listen on. Default 8080. */
  port: number;
  /** HOST: address to listen on. Default 0.0.0.0 (all interfaces). */
  host: string;
  /** DATA_DIR: database, pictures, outbox and operator pages. Default ./data. */
  dataDir: string;
  /** DATABASE_URL: empty means the embedded SQLite file in DATA_DIR. */
  databaseUrl: string;
  /** APP_DIR: the built app served at "/". Default dist/app. */
  appDir: string;
  /** PUBLIC_URL: the address that links in mails point to. Default http://127.0.0.1:PORT. */
  publicUrl: string;
  /** SMTP_URL: empty means each mail is written as a file to DATA_DIR/outbox/. */
  smtpUrl: string;
  /** SMTP_TIMEOUT_SECONDS: longest wait for the mail server to connect, greet or answer (thrice that while a mail's text goes out); a stop waits this long at most for the mail in hand. Default 5. */
  smtpTimeoutSeconds: number;
  /** MAIL_FROM: sender of the mails. */
  mailFrom: string;
  /** MAIL_ATTEMPTS: attempts at a queued mail before it is marked failed. Default 5. */
  mailAttempts: number;
  /** MAIL_RETRY_SECONDS: wait before a failed mail's first retry; each later one waits four times longer. Default 30. */
  mailRetrySeconds: number;
  /** ALLOWED_ORIGINS: comma-separated origins allowed by CORS ("*" for any). */
  allowedOrigins: string[];
  /** GEO_COUNTRY: the country that the local geolocation stand-in answers. */
  geoCountry: string;
  /** APP_NAME and APP_VERSION_CODE: the demo app seeded into an empty database. */
  appName: string;
  appVersionCode: string;
  /** RATE_LIMIT_PER_ADDRESS: login, password, reset and signup requests per window and address. */
  rateLimitPerAddress: number;
  /** RATE_LIMIT_PER_ACCOUNT: the same requests per window and account. */
  rateLimitPerAccount: number;
  /** RATE_LIMIT_WINDOW_SECONDS: length of the rate-limit window. */
  rateLimitWindowSeconds: number;
  /**
   * TRUST_PROXY: which proxies' X-Forwarded-For to believe: off (the connection's own address),
   * a number of proxy hops in front of the server ("true" is 1), or a list of proxy addresses.
   */
  trustProxy: TrustProxy;
  /** PASSWORD_COST_LOG2: scrypt cost of new password hashes, as log2 of N. Default 17. */
  passwordCostLog2: number;
  /** PASSWORD_HASHES_IN_FLIGHT: password hashes computed at once (128 MiB each at cost 17). Default 4. */
  passwordHashesInFlight: number;
  /** PASSWORD_QUEUE: password checks that may wait for a hash; one more is answered too_many_requests at once. Default 32. */
  passwordQueue: number;
  /** PASSWORD_WAIT_MS: how long a password check may wait for its turn before it is answered too_many_requests. Default 1200. */
  passwordWaitMs: number;
  /** SIGNUPS_PER_ADDRESS: signups per rate-limit window and client address. Default 30. */
  signupsPerAddress: number;
  /** SIGNUPS_PER_ADDRESS_PER_DAY and SIGNUPS_PER_NETWORK_PER_DAY (IPv4 /24, IPv6 /48): signups a day; loopback clients are not counted. Defaults 10 and 100. */
  signupsPerAddressPerDay: number;
  signupsPerNetworkPerDay: number;
  /** SUPPORT_MESSAGES_PER_DEVICE and SUPPORT_MESSAGES_PER_ADDRESS: support messages per hour. Defaults 5 and 30. */
  supportMessagesPerDevice: number;
  supportMessagesPerAddress: number;
  /** PICTURE_MAX_BYTES: largest accepted profile picture. */
  pictureMaxBytes: number;
  /** BODY_LIMIT_BYTES: largest accepted request body on the protocol endpoints. */
  bodyLimitBytes: number;
  /** MAIL_LINK_MINUTES: how long a verification or reset link stays valid. */
  mailLinkMinutes: number;
  /** LOG_LEVEL: fastify log level; "silent" turns logging off. */
  logLevel: string;
  /** CONSOLE_DIR: the built operator's console served at "/admin/". Default dist/admin. */
  consoleDir: string;
  /** CONSOLE_IDLE_MINUTES: an operator's console session ends after this long without a request. Default 30. */
  consoleIdleMinutes: number;
  /** CONSOLE_REQUIRE_TOTP: 1 refuses the console's sign-in to every operator without a second factor. Default 0. */
  consoleRequireTotp: boolean;
  /** CSP_ORIGINS: comma-separated origins beyond this server's own that the web app here may call and show pictures from. */
  cspOrigins: string[];
  /** REQUEST_TIMEOUT_SECONDS: longest time a client may take to send a whole request; 0 for no limit. */
  requestTimeoutSeconds: number;
  /** CONNECTION_TIMEOUT_SECONDS: longest silence on a connection before it is closed, not counting the time the server works on its request; 0 for no limit. */
  connectionTimeoutSeconds: number;
  /** DB_CONNECT_TIMEOUT_SECONDS: longest wait for a PostgreSQL connection, the pool's queue included. Default 5. */
  dbConnectTimeoutSeconds: number;
  /** DB_STATEMENT_TIMEOUT_SECONDS: PostgreSQL's statement_timeout; the client gives up a second later. Default 10. */
  dbStatementTimeoutSeconds: number;
  /** DB_IDLE_IN_TRANSACTION_SECONDS: PostgreSQL's idle_in_transaction_session_timeout. Default 10. */
  dbIdleInTransactionSeconds: number;
  /** DB_POOL_SIZE: PostgreSQL connections per server process. Default 10. */
  dbPoolSize: number;
  /** SQLITE_SYNCHRONOUS: "full" (an acknowledged write survives a power loss) or "normal". Default full. */
  sqliteSynchronous: 'full' | 'normal';
  /** SQLITE_BUSY_WAIT_MS: how long a write waits for another process's write lock before it fails. Default 1000. */
  sqliteBusyWaitMs: number;
  /** LOG_SLOW_MS: requests slower than this are logged at info, like failed ones; the rest at debug. Default 1000. */
  logSlowMs: number;
  /** HEALTH_MIN_FREE_MB: /healthz answers 503 while DATA_DIR's file system has less free space than this. Default 64. */
  healthMinFreeMb: number;
  /** METRICS_TOKEN: bearer token that opens /metrics to clients beyond this machine; empty: loopback only. */
  metricsToken: string;
  /**
   * SECRETS_KEY: the key that seals offer providers' secrets, 64 hex digits or
   * base64 of 32 bytes. Empty: a key made once and kept in DATA_DIR/secrets.key
   * (mode 0600); servers sharing a database need the same key, so set it there.
   */
  secretsKey: string;
}

/** false: no proxy; a number: that many proxy hops; a list: the proxies' addresses or ranges. */
export type TrustProxy = false | number | string[];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function whole(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, '');
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, '').toLowerCase();
  if (raw === '') return fallback;
  if (/^(1|true|yes|on)$/.test(raw)) return true;
  if (/^(0|false|no|off)$/.test(raw)) return false;
  throw new Error(`${name} must be 1 or 0, not "${raw}"`);
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name, fallback).toLowerCase();
  if (!(allowed as readonly string[]).includes(raw)) throw new Error(`${name} must be ${allowed.join(' or ')}, not "${raw}"`);
  return raw as T;
}

/** Web origins (scheme, host, port) only: each one becomes a source in the Content-Security-Policy. */
function origins(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      const url = URL.canParse(o) ? new URL(o) : undefined;
      if (!url || !/^https?:$/.test(url.protocol) || url.origin !== o.replace(/\/+$/, '').toLowerCase()) {
        throw new Error(`${name} must list http(s) origins such as https://api.example, not "${o}"`);
      }
      return url.origin;
    });
}

// The names that proxy-addr (behind Fastify's trustProxy) gives to address ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * "true" once meant every proxy, which let a client name its own address by
 * sending X-Forwarded-For; now it means the one proxy in front of the server.
 */
function proxies(env: Env, name: string): TrustProxy {
  const raw = text(env, name, '');
  if (/^(0|false|no|off)?$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const entry of list) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const known = PROXY_RANGE_NAMES.has(entry) || (isIP(address) !== 0 && rest.length === 0 && (prefix === undefined || /^\d{1,3}$/.test(prefix)));
    if (!known) throw new Error(`${name} must be off, a number of proxy hops, or proxy addresses, not "${entry}"`);
  }
  return list;
}

/** Checked at start, so a mistyped key stops the server before it seals anything with it. */
function secretsKey(env: Env, name: string): string {
  const raw = text(env, name, '');
  if (raw !== '' && !parseSecretsKey(raw)) throw new Error(`${name} must be 64 hex digits or the base64 of 32 bytes`);
  return raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = whole(env, 'PORT', 8080);
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: text(env, 'DATA_DIR', './data'),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    appDir: text(env, 'APP_DIR', 'dist/app'),
    publicUrl: text(env, 'PUBLIC_URL', `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    smtpUrl: text(env, 'SMTP_URL', ''),
    smtpTimeoutSeconds: Math.max(1, whole(env, 'SMTP_TIMEOUT_SECONDS', 5)),
    mailFrom: text(env, 'MAIL_FROM', 'EarnRewards <no-reply@localhost>'),
    mailAttempts: Math.max(1, whole(env, 'MAIL_ATTEMPTS', 5)),
    mailRetrySeconds: whole(env, 'MAIL_RETRY_SECONDS', 30),
    allowedOrigins: text(env, 'ALLOWED_ORIGINS', 'capacitor://localhost,ionic://localhost,http://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    geoCountry: text(env, 'GEO_COUNTRY', 'India'),
    appName: text(env, 'APP_NAME', 'EarnRewards'),
    appVersionCode: text(env, 'APP_VERSION_CODE', '10'),
    rateLimitPerAddress: whole(env, 'RATE_LIMIT_PER_ADDRESS', 20),
    rateLimitPerAccount: whole(env, 'RATE_LIMIT_PER_ACCOUNT', 10),
    rateLimitWindowSeconds: whole(env, 'RATE_LIMIT_WINDOW_SECONDS', 60),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    passwordCostLog2: whole(env, 'PASSWORD_COST_LOG2', 17),
    passwordHashesInFlight: whole(env, 'PASSWORD_HASHES_IN_FLIGHT', 4),
    passwordQueue: whole(env, 'PASSWORD_QUEUE', 32),
    passwordWaitMs: whole(env, 'PASSWORD_WAIT_MS', 1200),
    signupsPerAddress: whole(env, 'SIGNUPS_PER_ADDRESS', 30),
    signupsPerAddressPerDay: whole(env, 'SIGNUPS_PER_ADDRESS_PER_DAY', 10),
    signupsPerNetworkPerDay: whole(env, 'SIGNUPS_PER_NETWORK_PER_DAY', 100),
    supportMessagesPerDevice: whole(env, 'SUPPORT_MESSAGES_PER_DEVICE', 5),
    supportMessagesPerAddress: whole(env, 'SUPPORT_MESSAGES_PER_ADDRESS', 30),
    pictureMaxBytes: whole(env, 'PICTURE_MAX_BYTES', 2 * 1024 * 1024),
    bodyLimitBytes: whole(env, 'BODY_LIMIT_BYTES', 64 * 1024),
    mailLinkMinutes: whole(env, 'MAIL_LINK_MINUTES', 60),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    consoleDir: text(env, 'CONSOLE_DIR', 'dist/admin'),
    consoleIdleMinutes: whole(env, 'CONSOLE_IDLE_MINUTES', 30),
    consoleRequireTotp: onOff(env, 'CONSOLE_REQUIRE_TOTP', false),
    cspOrigins: origins(env, 'CSP_ORIGINS'),
    requestTimeoutSeconds: whole(env, 'REQUEST_TIMEOUT_SECONDS', 30),
    connectionTimeoutSeconds: whole(env, 'CONNECTION_TIMEOUT_SECONDS', 10),
    dbConnectTimeoutSeconds: whole(env, 'DB_CONNECT_TIMEOUT_SECONDS', 5),
    dbStatementTimeoutSeconds: whole(env, 'DB_STATEMENT_TIMEOUT_SECONDS', 10),
    dbIdleInTransactionSeconds: whole(env, 'DB_IDLE_IN_TRANSACTION_SECONDS', 10),
    dbPoolSize: Math.max(1, whole(env, 'DB_POOL_SIZE', 10)),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', ['full', 'normal'] as const, 'full'),
    sqliteBusyWaitMs: whole(env, 'SQLITE_BUSY_WAIT_MS', 1000),
    logSlowMs: whole(env, 'LOG_SLOW_MS', 1000),
    healthMinFreeMb: whole(env, 'HEALTH_MIN_FREE_MB', 64),
    metricsToken: text(env, 'METRICS_TOKEN', ''),
    secretsKey: secretsKey(env, 'SECRETS_KEY'),
  };
}
