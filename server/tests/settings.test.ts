import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';

describe('the settings', () => {
  it('default to the SQLite file and the built-in limits', () => {
    const settings = readSettings({});
    expect(settings.database).toMatchObject({
      postgresUrl: undefined,
      sqlitePath: expect.stringMatching(/data\/booking\.db$/),
      poolSize: 10,
      statementTimeoutMs: 5000,
    });
    expect(settings).toMatchObject({
      trustProxy: false,
      proxySecret: undefined,
      maxFailures: 10,
      maxFailuresPerAddress: 100,
      credentialCacheMs: 300_000,
    });
    expect(settings.timeouts.keepAlive).toBeLessThan(settings.timeouts.idle);
  });

  it('take PostgreSQL, the pool, the statement limit and the proxies from the environment', () => {
    const settings = readSettings({
      SERVICE_DATABASE_URL: 'postgres://booking:secret@db:5432/booking',
      SERVICE_DB_POOL_SIZE: '25',
      SERVICE_STATEMENT_TIMEOUT_MS: '2500',
      SERVICE_TRUST_PROXY: '10.0.0.5,loopback',
      SERVICE_CREDENTIAL_CACHE_MS: '0',
    });
    expect(settings.database).toMatchObject({
      postgresUrl: 'postgres://booking:secret@db:5432/booking',
      poolSize: 25,
      statementTimeoutMs: 2500,
    });
    expect(settings).toMatchObject({ trustProxy: '10.0.0.5,loopback', credentialCacheMs: 0 });
    expect(readSettings({ SERVICE_TRUST_PROXY: 'false' }).trustProxy).toBe(false);
    expect(readSettings({ SERVICE_PROXY_SECRET: 'a-secret-of-this-run' }).proxySecret).toBe('a-secret-of-this-run');
  });

  it.each([
    ['SERVICE_DATABASE_URL', 'mysql://db/booking'],
    ['SERVICE_DB_POOL_SIZE', '0'],
    ['SERVICE_STATEMENT_TIMEOUT_MS', 'soon'],
    ['SERVICE_REQUEST_TIMEOUT_MS', '1.5'],
    ['SERVICE_PORT', '70000'],
  ])('refuse %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
