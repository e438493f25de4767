// Settings of the backend, read from the environment. Every setting has a
// default that lets `npm start` run the whole system on one machine.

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
  /** MAIL_FROM: sender of the mails. */
  mailFrom: string;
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
  /** TRUST_PROXY: take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean;
  /** PICTURE_MAX_BYTES: largest accepted profile picture. */
  pictureMaxBytes: number;
  /** BODY_LIMIT_BYTES: largest accepted request body on the protocol endpoints. */
  bodyLimitBytes: number;
  /** MAIL_LINK_MINUTES: how long a verification or reset link stays valid. */
  mailLinkMinutes: number;
  /** LOG_LEVEL: fastify log level; "silent" turns logging off. */
  logLevel: string;
}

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

function flag(env: Env, name: string): boolean {
  return /^(1|true|yes|on)$/i.test(text(env, name, ''));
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
    mailFrom: text(env, 'MAIL_FROM', 'EarnRewards <no-reply@localhost>'),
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
    trustProxy: flag(env, 'TRUST_PROXY'),
    pictureMaxBytes: whole(env, 'PICTURE_MAX_BYTES', 2 * 1024 * 1024),
    bodyLimitBytes: whole(env, 'BODY_LIMIT_BYTES', 64 * 1024),
    mailLinkMinutes: whole(env, 'MAIL_LINK_MINUTES', 60),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
