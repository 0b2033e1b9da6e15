import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveWww } from '../scripts/serve-www.mjs';
import { startService } from '../scripts/service-process.mjs';

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'e2e-demo-password';

/**
 * One reference service on a free port with a fresh database for the whole
 * run, and the built app served beside it, as `npm start` does.
 */
export default async function globalSetup() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kordeno-e2e-'));
  const dbPath = path.join(dir, 'booking.db');
  const service = await startService({
    env: {
      ...process.env,
      SERVICE_HOST: '127.0.0.1',
      SERVICE_PORT: '0',
      SERVICE_DB: dbPath,
      DEMO_USERNAME,
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
    },
  });
  const app = await serveWww({
    root: path.resolve(process.env['WWW_DIR'] ?? 'www'),
    port: 0,
    serviceUrl: service.url,
    proxySecret: service.proxySecret,
  });
  process.env['E2E_BASE_URL'] = `http://localhost:${app.address().port}/`;
  process.env['E2E_SERVICE_URL'] = service.url;
  process.env['E2E_SERVICE_DB'] = dbPath;
  return async () => {
    app.close();
    service.child.kill('SIGTERM');
    await new Promise((resolve) => service.child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  };
}
