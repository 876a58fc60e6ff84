// Settings from the environment, with safe development defaults.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_CORS_ORIGINS } from './app';
import { DEFAULT_DEMO_PASSWORD } from './db/demo-customers';
import type { World } from './db/seed';
import { DEFAULT_THROTTLE } from './domain/throttle';
import type { ThrottleLimits } from './domain/throttle';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  database: string;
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
  trustProxy: boolean;
}

type Env = Record<string, string | undefined>;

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
  const databaseSetting = env.DATABASE?.trim();
  const database =
    databaseSetting === ':memory:'
      ? ':memory:'
      : resolve(databaseSetting || join(dataDir, 'nakhla.sqlite'));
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
      windowMs:
        integer(env, 'LOGIN_WINDOW_SECONDS', DEFAULT_THROTTLE.windowMs / 1000, 1, 86400) * 1000,
    },
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    trustProxy: env.TRUST_PROXY === 'true',
  };
}

/** The lines printed at start; secrets are never printed except a freshly generated ADMIN_TOKEN. */
export function describeSettings(settings: Settings): string[] {
  return [
    `PORT=${settings.port}`,
    `HOST=${settings.host}`,
    `DATA_DIR=${settings.dataDir}`,
    `DATABASE=${settings.database}`,
    `WORLD=${settings.world}`,
    `WEB_DIR=${settings.webDir}${existsSync(join(settings.webDir, 'index.html')) ? '' : ' (not exported yet: npm run export:web)'}`,
    `CORS_ORIGINS=${settings.corsOrigins.join(',')}`,
    `BCRYPT_ROUNDS=${settings.bcryptRounds}`,
    `LOGIN_MAX_FAILURES_PER_EMAIL=${settings.loginThrottle.maxPerEmail} LOGIN_MAX_FAILURES_PER_ADDRESS=${settings.loginThrottle.maxPerAddress} LOGIN_WINDOW_SECONDS=${settings.loginThrottle.windowMs / 1000}`,
    `JWT_SECRET=(${settings.jwtSecretSource})`,
    settings.adminTokenGenerated
      ? `ADMIN_TOKEN=${settings.adminToken} (generated for this run)`
      : 'ADMIN_TOKEN=(from environment)',
    `DEMO_PASSWORD=(${settings.demoPassword === DEFAULT_DEMO_PASSWORD ? 'default' : 'from environment'})`,
  ];
}
