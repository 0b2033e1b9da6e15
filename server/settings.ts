import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  demoUsername: string;
  demoPassword: string | undefined;
  seed: boolean;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env['SERVICE_PORT'] ?? 9000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SERVICE_PORT must be a port number (0 to 65535), not "${env['SERVICE_PORT']}"`);
  }
  return {
    host: env['SERVICE_HOST'] || '127.0.0.1',
    port,
    dbPath: resolve(env['SERVICE_DB'] || resolve(REPO_ROOT, 'data/booking.db')),
    demoUsername: env['DEMO_USERNAME'] || 'demo',
    demoPassword: env['DEMO_PASSWORD'] || undefined,
    seed: env['SERVICE_SEED'] !== 'none',
  };
}
