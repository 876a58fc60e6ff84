// Settings from the environment, with safe development defaults.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_CORS_ORIGINS } from './app';
import { DEFAULT_DEMO_PASSWORD } from './db/demo-customers';
import type { World } from './db/seed';
import { DEFAULT_THROTTLE } from './domain/throttle';
import type { ThrottleLimits } from './domain/throttle';
import { DEFAULT_LIMITS } from './limits';
import type { ServerLimits } from './limits';
import { isPostgresUrl } from './db/engine';
import { describeTrustProxy, trustProxySetting } from './trust-proxy';
import type { TrustProxy } from './trust-proxy';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A SQLite file, ':memory:' or a PostgreSQL URL (DATABASE_URL). */
  database: string;
  /** Where uploaded files and media are kept; several instances share one folder. */
  filesDir: string;
  world: World;
  worldExplicit: boolean;
  jwtSecret: string;
  jwtSecretSource: 'environment' | 'stored' | 'generated and stored' | 'generated for this run';
  adminToken: string;
  adminTokenGenerated: boolean;
  webDir: string;
  corsOrigins: string[];
  bcryptRounds: number;
  loginThrottle: ThrottleLimits;
  demoPassword: string;
  trustProxy: TrustProxy;
  limits: ServerLimits;
  /** Origins besides the page's own that the web app may call (the API it was built for). */
  connectSources: string[];
  /** SMTP transport for the recovery codes (it may carry a password: never printed). */
  smtpUrl: string | null;
  mailFrom: string;
  production: boolean;
}

type Env = Record<string, string | undefined>;

/** A database address as it may be printed: without its password. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** JWT_SECRET, or one generated once and kept (0600) in the data folder so sessions survive restarts. */
function jwtSecret(
  env: Env,
  dataDir: string,
  database: string,
): Pick<Settings, 'jwtSecret' | 'jwtSecretSource'> {
  const given = env.JWT_SECRET?.trim();
  if (given) return { jwtSecret: given, jwtSecretSource: 'environment' };
  if (database === ':memory:')
    return {
      jwtSecret: randomBytes(48).toString('base64url'),
      jwtSecretSource: 'generated for this run',
    };
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return { jwtSecret: stored, jwtSecretSource: 'stored' };
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  return { jwtSecret: secret, jwtSecretSource: 'generated and stored' };
}

export function readSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR?.trim() || './data');
  const databaseUrl = env.DATABASE_URL?.trim();
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  const databaseSetting = env.DATABASE?.trim();
  const database =
    databaseUrl ||
    (databaseSetting === ':memory:'
      ? ':memory:'
      : resolve(databaseSetting || join(dataDir, 'nakhla.sqlite')));
  const worldSetting = env.WORLD?.trim();
  if (worldSetting && worldSetting !== 'simulation' && worldSetting !== 'manual') {
    throw new Error(`WORLD must be "simulation" or "manual", got "${worldSetting}"`);
  }
  const adminToken = env.ADMIN_TOKEN?.trim();
  const origins = env.CORS_ORIGINS?.trim();
  return {
    port: integer(env, 'PORT', 3000, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    database,
    filesDir: resolve(env.UPLOADS_DIR?.trim() || dataDir),
    world: (worldSetting as World | undefined) ?? 'simulation',
    worldExplicit: Boolean(worldSetting),
    ...jwtSecret(env, dataDir, database),
    adminToken: adminToken || randomBytes(24).toString('base64url'),
    adminTokenGenerated: !adminToken,
    webDir: resolve(env.WEB_DIR?.trim() || 'dist/web'),
    corsOrigins: origins
      ? origins
          .split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    bcryptRounds: integer(env, 'BCRYPT_ROUNDS', 12, 4, 15),
    loginThrottle: {
      maxPerEmail: integer(
        env,
        'LOGIN_MAX_FAILURES_PER_EMAIL',
        DEFAULT_THROTTLE.maxPerEmail,
        1,
        100000,
      ),
      maxPerAddress: integer(
        env,
        'LOGIN_MAX_FAILURES_PER_ADDRESS',
        DEFAULT_THROTTLE.maxPerAddress,
        1,
        100000,
      ),
      maxPerAccount: integer(
        env,
        'LOGIN_MAX_FAILURES_PER_ACCOUNT',
        DEFAULT_THROTTLE.maxPerAccount,
        1,
        100000,
      ),
      windowMs:
        integer(env, 'LOGIN_WINDOW_SECONDS', DEFAULT_THROTTLE.windowMs / 1000, 1, 86400) * 1000,
    },
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    limits: readLimits(env),
    connectSources: connectSources(env),
    smtpUrl: env.SMTP_URL?.trim() || null,
    mailFrom: env.MAIL_FROM?.trim() || 'Nakhla <no-reply@localhost>',
    production: env.NODE_ENV === 'production',
  };
}

const seconds = (env: Env, name: string, fallbackMs: number, min: number, max: number): number =>
  integer(env, name, fallbackMs / 1000, min, max) * 1000;

function readLimits(env: Env): ServerLimits {
  const d = DEFAULT_LIMITS;
  return {
    registerMaxPerAddress: integer(
      env,
      'REGISTER_MAX_PER_ADDRESS',
      d.registerMaxPerAddress,
      1,
      1e6,
    ),
    registerWindowMs: seconds(env, 'REGISTER_WINDOW_SECONDS', d.registerWindowMs, 1, 86400),
    resetMaxPerEmail: integer(env, 'PASSWORD_RESET_MAX_PER_EMAIL', d.resetMaxPerEmail, 1, 1e6),
    resetMaxPerAddress: integer(
      env,
      'PASSWORD_RESET_MAX_PER_ADDRESS',
      d.resetMaxPerAddress,
      1,
      1e6,
    ),
    resetWindowMs: seconds(env, 'PASSWORD_RESET_WINDOW_SECONDS', d.resetWindowMs, 1, 86400),
    quoteMaxPerCustomer: integer(env, 'QUOTES_MAX_PER_CUSTOMER', d.quoteMaxPerCustomer, 1, 1e6),
    quoteWindowMs: seconds(env, 'QUOTES_WINDOW_SECONDS', d.quoteWindowMs, 1, 86400),
    maxJsonDepth: integer(env, 'MAX_JSON_DEPTH', d.maxJsonDepth, 2, 1000),
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs, 1, 3600),
    headersTimeoutMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs, 1, 3600),
    idleTimeoutMs: seconds(env, 'IDLE_TIMEOUT_SECONDS', d.idleTimeoutMs, 1, 3600),
    maxConnectionsPerAddress: integer(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
      1,
      1e6,
    ),
    pruneIntervalMs: seconds(env, 'PRUNE_INTERVAL_SECONDS', d.pruneIntervalMs, 1, 86400),
    pruneBatch: d.pruneBatch,
    statementMaxDays: integer(env, 'STATEMENT_MAX_DAYS', d.statementMaxDays, 1, 36600),
    authBodyBytes: integer(env, 'AUTH_BODY_LIMIT_BYTES', d.authBodyBytes, 256, 1 << 20),
    customerBodyBytes: integer(env, 'BODY_LIMIT_BYTES', d.customerBodyBytes, 1024, 1 << 24),
    adminBodyBytes: integer(env, 'ADMIN_BODY_LIMIT_BYTES', d.adminBodyBytes, 1024, 1 << 26),
    savedAccountsPerCustomer: integer(
      env,
      'SAVED_ACCOUNTS_PER_CUSTOMER',
      d.savedAccountsPerCustomer,
      1,
      1e6,
    ),
    uploadBytesPerDay: integer(
      env,
      'UPLOAD_BYTES_PER_CUSTOMER_PER_DAY',
      d.uploadBytesPerDay,
      1,
      Number.MAX_SAFE_INTEGER,
    ),
    unattachedUploadsPerCustomer: integer(
      env,
      'UNATTACHED_UPLOADS_PER_CUSTOMER',
      d.unattachedUploadsPerCustomer,
      1,
      1e6,
    ),
    unattachedUploadKeepMs: seconds(
      env,
      'UNATTACHED_UPLOAD_KEEP_SECONDS',
      d.unattachedUploadKeepMs,
      60,
      365 * 86400,
    ),
    ordersPerMinute: integer(env, 'ORDERS_PER_MINUTE', d.ordersPerMinute, 1, 1e6),
    pendingOrdersPerCustomer: integer(
      env,
      'PENDING_ORDERS_PER_CUSTOMER',
      d.pendingOrdersPerCustomer,
      1,
      1e6,
    ),
    serviceOrdersPerMinute: integer(
      env,
      'SERVICE_ORDERS_PER_MINUTE',
      d.serviceOrdersPerMinute,
      1,
      1e6,
    ),
    pendingServiceOrdersPerCustomer: integer(
      env,
      'PENDING_SERVICE_ORDERS_PER_CUSTOMER',
      d.pendingServiceOrdersPerCustomer,
      1,
      1e6,
    ),
  };
}

function origin(text: string | undefined): string | null {
  try {
    return text?.trim() ? new URL(text.trim()).origin : null;
  } catch {
    return null;
  }
}

/**
 * CSP_CONNECT_SOURCES, else the API the web app may have been built for: the loopback default
 * of the app, EXPO_PUBLIC_API_BASE_URL and the tunnel API host when they are set.
 */
function connectSources(env: Env): string[] {
  const given = env.CSP_CONNECT_SOURCES?.trim();
  if (given) return given.split(/[\s,]+/).filter(Boolean);
  const tunnel = env.EXPO_PUBLIC_DEV_TUNNEL_API_HOST?.trim();
  const found = [
    'http://127.0.0.1:3000',
    origin(env.EXPO_PUBLIC_API_BASE_URL),
    tunnel ? origin(`https://${tunnel}`) : null,
  ].filter((item): item is string => item !== null);
  return [...new Set(found)];
}

/** The lines printed at start; secrets are never printed except a freshly generated ADMIN_TOKEN. */
export function describeSettings(settings: Settings): string[] {
  return [
    `PORT=${settings.port}`,
    `HOST=${settings.host}`,
    `DATA_DIR=${settings.dataDir}`,
    isPostgresUrl(settings.database)
      ? `DATABASE_URL=${redactedUrl(settings.database)}`
      : `DATABASE=${settings.database}`,
    `UPLOADS_DIR=${settings.filesDir}`,
    `WORLD=${settings.world}`,
    `WEB_DIR=${settings.webDir}${existsSync(join(settings.webDir, 'index.html')) ? '' : ' (not exported yet: npm run export:web)'}`,
    `CORS_ORIGINS=${settings.corsOrigins.join(',')}`,
    `BCRYPT_ROUNDS=${settings.bcryptRounds}`,
    `LOGIN_MAX_FAILURES_PER_EMAIL=${settings.loginThrottle.maxPerEmail} LOGIN_MAX_FAILURES_PER_ADDRESS=${settings.loginThrottle.maxPerAddress} LOGIN_MAX_FAILURES_PER_ACCOUNT=${settings.loginThrottle.maxPerAccount} LOGIN_WINDOW_SECONDS=${settings.loginThrottle.windowMs / 1000}`,
    `REGISTER_MAX_PER_ADDRESS=${settings.limits.registerMaxPerAddress} REGISTER_WINDOW_SECONDS=${settings.limits.registerWindowMs / 1000}`,
    `PASSWORD_RESET_MAX_PER_EMAIL=${settings.limits.resetMaxPerEmail} PASSWORD_RESET_MAX_PER_ADDRESS=${settings.limits.resetMaxPerAddress} PASSWORD_RESET_WINDOW_SECONDS=${settings.limits.resetWindowMs / 1000}`,
    settings.smtpUrl
      ? `SMTP_URL=(set) MAIL_FROM=${settings.mailFrom}`
      : settings.production
        ? 'SMTP_URL=(not set: recovery codes cannot be sent)'
        : 'SMTP_URL=(not set: recovery codes are printed in this log)',
    `QUOTES_MAX_PER_CUSTOMER=${settings.limits.quoteMaxPerCustomer} QUOTES_WINDOW_SECONDS=${settings.limits.quoteWindowMs / 1000}`,
    `REQUEST_TIMEOUT_SECONDS=${settings.limits.requestTimeoutMs / 1000} HEADERS_TIMEOUT_SECONDS=${settings.limits.headersTimeoutMs / 1000} IDLE_TIMEOUT_SECONDS=${settings.limits.idleTimeoutMs / 1000} MAX_CONNECTIONS_PER_ADDRESS=${settings.limits.maxConnectionsPerAddress}`,
    `MAX_JSON_DEPTH=${settings.limits.maxJsonDepth} PRUNE_INTERVAL_SECONDS=${settings.limits.pruneIntervalMs / 1000} STATEMENT_MAX_DAYS=${settings.limits.statementMaxDays}`,
    `AUTH_BODY_LIMIT_BYTES=${settings.limits.authBodyBytes} BODY_LIMIT_BYTES=${settings.limits.customerBodyBytes} ADMIN_BODY_LIMIT_BYTES=${settings.limits.adminBodyBytes}`,
    `SAVED_ACCOUNTS_PER_CUSTOMER=${settings.limits.savedAccountsPerCustomer} UPLOAD_BYTES_PER_CUSTOMER_PER_DAY=${settings.limits.uploadBytesPerDay} UNATTACHED_UPLOADS_PER_CUSTOMER=${settings.limits.unattachedUploadsPerCustomer} UNATTACHED_UPLOAD_KEEP_SECONDS=${settings.limits.unattachedUploadKeepMs / 1000}`,
    `ORDERS_PER_MINUTE=${settings.limits.ordersPerMinute} PENDING_ORDERS_PER_CUSTOMER=${settings.limits.pendingOrdersPerCustomer} SERVICE_ORDERS_PER_MINUTE=${settings.limits.serviceOrdersPerMinute} PENDING_SERVICE_ORDERS_PER_CUSTOMER=${settings.limits.pendingServiceOrdersPerCustomer}`,
    `TRUST_PROXY=${describeTrustProxy(settings.trustProxy)}`,
    `CSP_CONNECT_SOURCES=${settings.connectSources.join(' ')}`,
    `JWT_SECRET=(${settings.jwtSecretSource})`,
    settings.adminTokenGenerated
      ? `ADMIN_TOKEN=${settings.adminToken} (generated for this run)`
      : 'ADMIN_TOKEN=(from environment)',
    `DEMO_PASSWORD=(${settings.demoPassword === DEFAULT_DEMO_PASSWORD ? 'default' : 'from environment'})`,
  ];
}
