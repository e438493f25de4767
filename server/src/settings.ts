// Settings of the backend, read from the environment. Every setting has a
// default that lets `npm start` run the whole system on one machine.

import { isIP } from 'node:net';
import Type from 'typebox';
import { parseSecretsKey } from './secrets';
import { Input } from './validate';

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

const ON = /^(1|true|yes|on)$/;
const OFF = /^(0|false|no|off)$/;

/** A setting's text checked by `check`, told in `refusal` (after its name) when wrong, and read by `read`. */
function setting<T>(check: (text: string) => boolean, refusal: (text: string) => string, read: (text: string) => T) {
  return Type.Optional(Type.Decode(Type.Refine(Type.String(), check, refusal), read));
}

const text = () => Type.Optional(Type.String());

const whole = () =>
  setting(
    (raw) => Number.isInteger(Number(raw)) && Number(raw) >= 0,
    (raw) => `must be a whole number, not "${raw}"`,
    (raw) => Number(raw),
  );

const onOff = () =>
  setting(
    (raw) => ON.test(raw.toLowerCase()) || OFF.test(raw.toLowerCase()),
    (raw) => `must be 1 or 0, not "${raw.toLowerCase()}"`,
    (raw) => ON.test(raw.toLowerCase()),
  );

const oneOf = <T extends string>(allowed: readonly T[]) =>
  setting(
    (raw) => (allowed as readonly string[]).includes(raw.toLowerCase()),
    (raw) => `must be ${allowed.join(' or ')}, not "${raw.toLowerCase()}"`,
    (raw) => raw.toLowerCase() as T,
  );

/** The entries of a comma-separated list, without the empty ones. */
function entries(raw: string): string[] {
  return raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
}

/** Web origins (scheme, host, port) only: each one becomes a source in the Content-Security-Policy. */
function isOrigin(entry: string): boolean {
  const url = URL.canParse(entry) ? new URL(entry) : undefined;
  return url !== undefined && /^https?:$/.test(url.protocol) && url.origin === entry.replace(/\/+$/, '').toLowerCase();
}

const origins = () =>
  setting(
    (raw) => entries(raw).every(isOrigin),
    (raw) => `must list http(s) origins such as https://api.example, not "${entries(raw).find((o) => !isOrigin(o))}"`,
    (raw) => entries(raw).map((o) => new URL(o).origin),
  );

// The names that proxy-addr (behind Fastify's trustProxy) gives to address ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxy(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  return PROXY_RANGE_NAMES.has(entry) || (isIP(address) !== 0 && rest.length === 0 && (prefix === undefined || /^\d{1,3}$/.test(prefix)));
}

const isHops = (raw: string) => /^(0|false|no|off|true|yes|on|\d+)$/i.test(raw);

/**
 * "true" once meant every proxy, which let a client name its own address by
 * sending X-Forwarded-For; now it means the one proxy in front of the server.
 */
const proxies = () =>
  setting(
    (raw) => isHops(raw) || entries(raw).every(isProxy),
    (raw) => `must be off, a number of proxy hops, or proxy addresses, not "${entries(raw).find((e) => !isProxy(e))}"`,
    (raw): TrustProxy =>
      /^(0|false|no|off)$/i.test(raw) ? false : /^(true|yes|on)$/i.test(raw) ? 1 : /^\d+$/.test(raw) ? Number(raw) : entries(raw),
  );

/** Checked at start, so a mistyped key stops the server before it seals anything with it. */
const secretsKey = () =>
  setting(
    (raw) => parseSecretsKey(raw) !== undefined,
    () => 'must be 64 hex digits or the base64 of 32 bytes',
    (raw) => raw,
  );

/** The environment's settings, in the order a wrong one is told. */
const ENVIRONMENT = Type.Object({
  PORT: whole(),
  HOST: text(),
  DATA_DIR: text(),
  DATABASE_URL: text(),
  APP_DIR: text(),
  PUBLIC_URL: text(),
  SMTP_URL: text(),
  SMTP_TIMEOUT_SECONDS: whole(),
  MAIL_FROM: text(),
  MAIL_ATTEMPTS: whole(),
  MAIL_RETRY_SECONDS: whole(),
  ALLOWED_ORIGINS: text(),
  GEO_COUNTRY: text(),
  APP_NAME: text(),
  APP_VERSION_CODE: text(),
  RATE_LIMIT_PER_ADDRESS: whole(),
  RATE_LIMIT_PER_ACCOUNT: whole(),
  RATE_LIMIT_WINDOW_SECONDS: whole(),
  TRUST_PROXY: proxies(),
  PASSWORD_COST_LOG2: whole(),
  PASSWORD_HASHES_IN_FLIGHT: whole(),
  PASSWORD_QUEUE: whole(),
  PASSWORD_WAIT_MS: whole(),
  SIGNUPS_PER_ADDRESS: whole(),
  SIGNUPS_PER_ADDRESS_PER_DAY: whole(),
  SIGNUPS_PER_NETWORK_PER_DAY: whole(),
  SUPPORT_MESSAGES_PER_DEVICE: whole(),
  SUPPORT_MESSAGES_PER_ADDRESS: whole(),
  PICTURE_MAX_BYTES: whole(),
  BODY_LIMIT_BYTES: whole(),
  MAIL_LINK_MINUTES: whole(),
  LOG_LEVEL: text(),
  CONSOLE_DIR: text(),
  CONSOLE_IDLE_MINUTES: whole(),
  CONSOLE_REQUIRE_TOTP: onOff(),
  CSP_ORIGINS: origins(),
  REQUEST_TIMEOUT_SECONDS: whole(),
  CONNECTION_TIMEOUT_SECONDS: whole(),
  DB_CONNECT_TIMEOUT_SECONDS: whole(),
  DB_STATEMENT_TIMEOUT_SECONDS: whole(),
  DB_IDLE_IN_TRANSACTION_SECONDS: whole(),
  DB_POOL_SIZE: whole(),
  SQLITE_SYNCHRONOUS: oneOf(['full', 'normal'] as const),
  SQLITE_BUSY_WAIT_MS: whole(),
  LOG_SLOW_MS: whole(),
  HEALTH_MIN_FREE_MB: whole(),
  METRICS_TOKEN: text(),
  SECRETS_KEY: secretsKey(),
});

const SETTINGS = new Input<typeof ENVIRONMENT, undefined>(ENVIRONMENT);

/** Each setting the environment gives, trimmed; one that is empty or all spaces is one not given. */
function givenIn(env: Env): Record<string, string> {
  const given: Record<string, string> = {};
  for (const name of Object.keys(ENVIRONMENT.properties)) {
    const value = env[name]?.trim();
    if (value) given[name] = value;
  }
  return given;
}

export function loadSettings(env: Env = process.env): Settings {
  const checked = SETTINGS.check(givenIn(env));
  if (!checked.ok) throw new Error(`${checked.path[0]} ${checked.rule}`);
  const e = checked.value;
  const port = e.PORT ?? 8080;
  return {
    port,
    host: e.HOST ?? '0.0.0.0',
    dataDir: e.DATA_DIR ?? './data',
    databaseUrl: e.DATABASE_URL ?? '',
    appDir: e.APP_DIR ?? 'dist/app',
    publicUrl: (e.PUBLIC_URL ?? `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    smtpUrl: e.SMTP_URL ?? '',
    smtpTimeoutSeconds: Math.max(1, e.SMTP_TIMEOUT_SECONDS ?? 5),
    mailFrom: e.MAIL_FROM ?? 'EarnRewards <no-reply@localhost>',
    mailAttempts: Math.max(1, e.MAIL_ATTEMPTS ?? 5),
    mailRetrySeconds: e.MAIL_RETRY_SECONDS ?? 30,
    allowedOrigins: entries(e.ALLOWED_ORIGINS ?? 'capacitor://localhost,ionic://localhost,http://localhost,https://localhost'),
    geoCountry: e.GEO_COUNTRY ?? 'India',
    appName: e.APP_NAME ?? 'EarnRewards',
    appVersionCode: e.APP_VERSION_CODE ?? '10',
    rateLimitPerAddress: e.RATE_LIMIT_PER_ADDRESS ?? 20,
    rateLimitPerAccount: e.RATE_LIMIT_PER_ACCOUNT ?? 10,
    rateLimitWindowSeconds: e.RATE_LIMIT_WINDOW_SECONDS ?? 60,
    trustProxy: e.TRUST_PROXY ?? false,
    passwordCostLog2: e.PASSWORD_COST_LOG2 ?? 17,
    passwordHashesInFlight: e.PASSWORD_HASHES_IN_FLIGHT ?? 4,
    passwordQueue: e.PASSWORD_QUEUE ?? 32,
    passwordWaitMs: e.PASSWORD_WAIT_MS ?? 1200,
    signupsPerAddress: e.SIGNUPS_PER_ADDRESS ?? 30,
    signupsPerAddressPerDay: e.SIGNUPS_PER_ADDRESS_PER_DAY ?? 10,
    signupsPerNetworkPerDay: e.SIGNUPS_PER_NETWORK_PER_DAY ?? 100,
    supportMessagesPerDevice: e.SUPPORT_MESSAGES_PER_DEVICE ?? 5,
    supportMessagesPerAddress: e.SUPPORT_MESSAGES_PER_ADDRESS ?? 30,
    pictureMaxBytes: e.PICTURE_MAX_BYTES ?? 2 * 1024 * 1024,
    bodyLimitBytes: e.BODY_LIMIT_BYTES ?? 64 * 1024,
    mailLinkMinutes: e.MAIL_LINK_MINUTES ?? 60,
    logLevel: e.LOG_LEVEL ?? 'info',
    consoleDir: e.CONSOLE_DIR ?? 'dist/admin',
    consoleIdleMinutes: e.CONSOLE_IDLE_MINUTES ?? 30,
    consoleRequireTotp: e.CONSOLE_REQUIRE_TOTP ?? false,
    cspOrigins: e.CSP_ORIGINS ?? [],
    requestTimeoutSeconds: e.REQUEST_TIMEOUT_SECONDS ?? 30,
    connectionTimeoutSeconds: e.CONNECTION_TIMEOUT_SECONDS ?? 10,
    dbConnectTimeoutSeconds: e.DB_CONNECT_TIMEOUT_SECONDS ?? 5,
    dbStatementTimeoutSeconds: e.DB_STATEMENT_TIMEOUT_SECONDS ?? 10,
    dbIdleInTransactionSeconds: e.DB_IDLE_IN_TRANSACTION_SECONDS ?? 10,
    dbPoolSize: Math.max(1, e.DB_POOL_SIZE ?? 10),
    sqliteSynchronous: e.SQLITE_SYNCHRONOUS ?? 'full',
    sqliteBusyWaitMs: e.SQLITE_BUSY_WAIT_MS ?? 1000,
    logSlowMs: e.LOG_SLOW_MS ?? 1000,
    healthMinFreeMb: e.HEALTH_MIN_FREE_MB ?? 64,
    metricsToken: e.METRICS_TOKEN ?? '',
    secretsKey: e.SECRETS_KEY ?? '',
  };
}
