import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIMEOUTS, type Timeouts } from './app.js';
import type { DatabaseConfig } from './store.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  database: DatabaseConfig;
  demoUsername: string;
  demoPassword: string | undefined;
  seed: boolean;
  trustProxy: boolean | string;
  proxySecret: string | undefined;
  timeouts: Timeouts;
  maxFailures: number;
  maxFailuresPerAddress: number;
  /** 0 turns the cache of verified credentials off. */
  credentialCacheMs: number;
}

/** A whole number of at least `min` from the environment, or the default. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env['SERVICE_PORT'] ?? 9000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SERVICE_PORT must be a port number (0 to 65535), not "${env['SERVICE_PORT']}"`);
  }
  return {
    host: env['SERVICE_HOST'] || '127.0.0.1',
    port,
    database: databaseConfig(env),
    demoUsername: env['DEMO_USERNAME'] || 'demo',
    demoPassword: env['DEMO_PASSWORD'] || undefined,
    seed: env['SERVICE_SEED'] !== 'none',
    trustProxy: trustProxy(env['SERVICE_TRUST_PROXY']),
    proxySecret: proxySecret(env['SERVICE_PROXY_SECRET']),
    timeouts: {
      headers: count(env, 'SERVICE_HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headers),
      request: count(env, 'SERVICE_REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.request),
      idle: count(env, 'SERVICE_IDLE_TIMEOUT_MS', DEFAULT_TIMEOUTS.idle),
      keepAlive: count(env, 'SERVICE_KEEPALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAlive),
    },
    maxFailures: count(env, 'SERVICE_MAX_FAILED_SIGNINS', 10),
    maxFailuresPerAddress: count(env, 'SERVICE_MAX_FAILED_SIGNINS_PER_ADDRESS', 100),
    credentialCacheMs: count(env, 'SERVICE_CREDENTIAL_CACHE_MS', 5 * 60_000, 0),
  };
}

/**
 * fastify's trustProxy: "true"/"false", or a list of addresses, subnets and
 * names such as "loopback". None by default: any local process could
 * otherwise name any client address (the web server of `npm start` proves
 * itself with the proxy secret instead).
 */
function trustProxy(text: string | undefined): boolean | string {
  if (text === undefined || text === '') return false;
  if (text === 'true' || text === 'false') return text === 'true';
  return text;
}

/** The secret a web server of ours sends to have its X-Forwarded-For taken; too short to be one is refused. */
function proxySecret(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.length < 16) throw new Error('SERVICE_PROXY_SECRET must be at least 16 characters');
  return text;
}

/** PostgreSQL when SERVICE_DATABASE_URL is set, otherwise the SQLite file SERVICE_DB. */
function databaseConfig(env: NodeJS.ProcessEnv): DatabaseConfig {
  const url = env['SERVICE_DATABASE_URL'];
  if (url && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('SERVICE_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return {
    postgresUrl: url || undefined,
    sqlitePath: resolve(env['SERVICE_DB'] || resolve(REPO_ROOT, 'data/booking.db')),
    poolSize: count(env, 'SERVICE_DB_POOL_SIZE', 10),
    statementTimeoutMs: count(env, 'SERVICE_STATEMENT_TIMEOUT_MS', 5000),
  };
}
