import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { ENDPOINT_PATH } from '../src/protocol/wire.js';
import type { CredentialOptions } from './credentials.js';
import endpoint from './plugins/endpoint.js';
import errors from './plugins/errors.js';
import health from './plugins/health.js';
import lifecycle from './plugins/lifecycle.js';
import seed from './plugins/seed.js';
import signIn from './plugins/sign-in.js';
import store from './plugins/store.js';
import type { DatabaseConfig } from './store.js';

export { MAX_DAYS, MAX_WORKERS } from './operations/postanaf.js';
export const ENDPOINT = ENDPOINT_PATH;
export const BODY_LIMIT = 64 * 1024;

export interface ServiceOptions {
  database: DatabaseConfig;
  /** Create the demo employer when the database is empty (default true). */
  seed?: boolean;
  demoUsername?: string;
  demoPassword?: string;
  logger?: FastifyServerOptions['logger'];
  /** Receives the sign-in hints the seed produces, one line each. */
  notice?: (line: string) => void;
  credentials?: CredentialOptions;
  /** Proxies whose X-Forwarded-For names the client (fastify's trustProxy); default none. */
  trustProxy?: boolean | string;
  /**
   * A request carrying this secret in `x-proxy-secret` comes from our own web
   * server: its X-Forwarded-For names the client, whichever peer it came from.
   */
  proxySecret?: string;
  /** Time limits in milliseconds; see readSettings. */
  timeouts?: Partial<Timeouts>;
  /** Also export the process's own metrics (memory, CPU, event loop) at /metrics. */
  processMetrics?: boolean;
}

export interface Timeouts {
  /** Receiving the headers. */
  headers: number;
  /** Receiving the whole request. */
  request: number;
  /** A connection with nothing going on. */
  idle: number;
  /** A kept-alive connection between requests. */
  keepAlive: number;
}
// Keep-alive outlasts a load balancer's usual 60 s idle timeout, so the balancer
// closes first; a server closing a kept-alive connection as a client reuses it
// costs that client a failed request. The idle limit is above it for the same reason.
export const DEFAULT_TIMEOUTS: Timeouts = { headers: 10_000, request: 30_000, idle: 75_000, keepAlive: 72_000 };

/**
 * The booking service, built from its plugins (see plugins/ and, for the
 * operations of the endpoint, operations/). Not listening yet; the database
 * is opened when it gets ready.
 */
export function buildService(options: ServiceOptions): FastifyInstance {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Slow or idle clients are cut off instead of holding a connection for ever.
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    http: {
      headersTimeout: timeouts.headers,
      // How often the two limits above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, timeouts.headers / 2)),
    },
    // Per-request lines are written by the lifecycle plugin, without bodies or headers.
    logController: new LogController({ disableRequestLogging: true }),
  });

  app.register(errors);
  app.register(lifecycle);
  app.register(store, { database: options.database });
  if (options.seed !== false) {
    app.register(seed, {
      demoUsername: options.demoUsername,
      demoPassword: options.demoPassword,
      notice: options.notice,
    });
  }
  app.register(signIn, { credentials: options.credentials, proxySecret: options.proxySecret });
  app.register(health, { processMetrics: options.processMetrics });
  app.register(endpoint);
  return app;
}
