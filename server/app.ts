import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { BusyError, CredentialChecker, LockedError, type CredentialOptions } from './credentials.js';
import { serviceMetrics } from './metrics.js';
import { seedDemo } from './seed.js';
import { Store, type DatabaseConfig, type RequestedDay } from './store.js';

export const ENDPOINT = '/ws_order/json_v1.php';
export const BODY_LIMIT = 64 * 1024;
// One submission is one transaction; these bounds keep a single request from
// holding the database for long.
export const MAX_WORKERS = 100;
export const MAX_DAYS = 366;

// Answer values the app classifies (besides answers proper).
const REFUSED = -1;
const SERVICE_FAILURE = -2;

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
  /** Proxies whose X-Forwarded-For names the client (fastify's trustProxy); default loopback. */
  trustProxy?: boolean | string;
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

type Body = Record<string, unknown>;
type Answer = unknown;
type Operation = (employerId: number, body: Body) => Promise<Answer>;

// Ids are 32-bit in the database (PostgreSQL `integer`): a larger one names no row, and must not reach a query.
const MAX_ID = 2_147_483_647;
const isId = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0 && (value as number) <= MAX_ID;
const isObject = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Never log the parser's message: it quotes the body, password included.
    return undefined;
  }
}

/** Ids of a JSON list of worker objects, in order, each once; null when unreadable. */
function workerIds(text: unknown): number[] | null {
  const list = parseJson(text);
  if (!Array.isArray(list)) return null;
  const ids: number[] = [];
  for (const worker of list) {
    if (!isObject(worker) || !isId(worker['texnitesID'])) return null;
    if (!ids.includes(worker['texnitesID'])) ids.push(worker['texnitesID']);
  }
  return ids;
}

/** "dd/MM/yyyy" to "yyyy-MM-dd"; null unless it names a real day. */
function parseDay(text: string): string | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const length = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (year < 1 || length === undefined || day < 1 || day > length) return null;
  return `${match[3]}-${match[2]}-${match[1]}`;
}

/** Valid days first, in calendar order, then the unreadable ones as sent; each once. */
function requestedDays(texts: string[]): RequestedDay[] {
  const valid = new Set<string>();
  const invalid = new Set<string>();
  for (const text of texts) {
    const day = parseDay(text);
    if (day) valid.add(day);
    else invalid.add(text);
  }
  return [
    ...[...valid].sort().map((day) => ({ day, valid: true })),
    ...[...invalid].map((day) => ({ day, valid: false })),
  ];
}

function operations(store: Store): Map<string, Operation> {
  return new Map<string, Operation>([
    [
      'getdata',
      async (employerId) => ({ erga: await store.activeProjects(employerId), texn: await store.workers(employerId) }),
    ],

    // Unreadable techIDs and workers of other employers simply yield no rows.
    ['getdates', async (employerId, body) => store.daysOfWorkers(employerId, workerIds(body['techIDs']) ?? [])],

    [
      'postanaf',
      async (employerId, body) => {
        const { ergaID, techDetails, datesList } = body;
        if (!isId(ergaID) || !isObject(techDetails)) return false;
        if (techDetails['ergaID'] != null && techDetails['ergaID'] !== ergaID) return false;
        const workers = workerIds(techDetails['techName']);
        if (!workers || workers.length === 0 || workers.length > MAX_WORKERS) return false;
        if (!Array.isArray(datesList) || datesList.length > MAX_DAYS) return false;
        if (!datesList.every((d): d is string => typeof d === 'string')) return false;

        const outcome = await store.book(employerId, ergaID, workers, requestedDays(datesList));
        if (!outcome) return false;
        return {
          id: outcome.reports,
          dates: {
            yes: outcome.accepted.map((a) => [a.day, a.dayId, a.workerId, a.reportId, a.fullname]),
            no: outcome.refused.map((r) => [r.day, 0, r.workerId, r.fullname, r.reason]),
          },
        };
      },
    ],

    ['refreshdates', async (employerId) => [await store.reports(employerId), await store.days(employerId)]],

    [
      'validdates',
      async (employerId, body) => (isId(body['id']) && (await store.finalise(employerId, body['id'])) ? 1 : false),
    ],

    [
      'deldates',
      async (employerId, body) => (isId(body['id']) && (await store.release(employerId, body['id']))) || false,
    ],
  ]);
}

async function authenticate(
  checker: CredentialChecker,
  body: Body | undefined,
  address: string,
): Promise<number | null> {
  const username = body?.['username'];
  const password = body?.['password'];
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  return checker.verify(username, password, address);
}

export function buildService(options: ServiceOptions): FastifyInstance {
  // Opened when the server gets ready (before it listens), closed with it.
  let store: Store | undefined;
  let handlers = new Map<string, Operation>();
  // No user name holds a NUL character, and PostgreSQL's text cannot carry one: such a name is unknown.
  const employerByName = async (username: string) =>
    username.includes('\u0000') ? undefined : store!.employerByName(username);
  const checker = new CredentialChecker(
    employerByName,
    {
      get: (key, now) => store!.failures(key, now),
      add: (key, now, windowMs) => store!.addFailure(key, now, windowMs),
      clear: (key) => store!.clearFailures(key),
    },
    options.credentials,
  );
  const metrics = serviceMetrics(checker, options.processMetrics ?? false);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? 'loopback',
    // Slow or idle clients are cut off instead of holding a connection for ever.
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    http: {
      headersTimeout: timeouts.headers,
      // How often the two limits above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, timeouts.headers / 2)),
    },
    // Per-request lines are written below, without bodies or headers.
    logController: new LogController({ disableRequestLogging: true }),
  });

  app.addHook('onReady', async () => {
    store = await Store.open(options.database);
    handlers = operations(store);
  });
  app.addHook('onClose', async () => store?.close());

  // Stopping (SIGTERM): the requests under way are answered, and their
  // connections closed after the answer rather than kept alive for more.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });

  if (options.seed !== false) {
    app.addHook('onReady', async () => {
      const username = options.demoUsername ?? 'demo';
      const result = await seedDemo(store!, { username, password: options.demoPassword });
      const notice = options.notice ?? (() => {});
      if (result.created && options.demoPassword === undefined) {
        // Generated, so shown once: there is no other way to learn it.
        notice(`Demo data created. Sign in with user name "${result.username}" and password "${result.password}".`);
      } else if (result.created) {
        notice(`Demo data created. Sign in with user name "${result.username}" and the password set in DEMO_PASSWORD.`);
      } else if (result.demoExists) {
        notice(`Demo employer: sign in with user name "${username}".`);
      }
    });
  }

  // Bodies reach the route as raw text and are parsed there, so that text that
  // is not JSON still gets an answer of the protocol rather than a 400.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.addHook('onResponse', async (request, reply) => {
    const f = (request.query as Record<string, unknown> | undefined)?.['f'];
    const path = request.url.split('?')[0];
    request.log.info(
      { method: request.method, path, f: typeof f === 'string' ? f : undefined, status: reply.statusCode },
      'request',
    );
    if (path === ENDPOINT) metrics.answered(request, reply);
  });

  // For load balancers and orchestrators: the process is up; it can serve.
  app.get('/healthz', async (_request, reply) => reply.type('application/json').send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const ready = store ? await store.ready().catch(() => false) : false;
    return reply
      .status(ready ? 200 : 503)
      .type('application/json')
      .send({ status: ready ? 'ready' : 'not ready' });
  });
  app.get('/metrics', async (_request, reply) => reply.type(metrics.contentType).send(await metrics.text()));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && ((error.statusCode >= 400 && error.statusCode < 500) || error.statusCode === 503)
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    if (error instanceof LockedError) {
      reply
        .status(429)
        .header('retry-after', String(error.retryAfter))
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: 'locked', retryAfter: error.retryAfter }));
      return;
    }
    reply
      .status(status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: status === 500 ? 'internal error' : error.message }));
  });

  // The body is JSON whatever the content type says (the app sends text/plain);
  // a malformed content type would otherwise cost a 415.
  const readAsText = async (request: FastifyRequest) => {
    request.raw.headers['content-type'] = 'text/plain; charset=utf-8';
  };

  app.post(ENDPOINT, { onRequest: readAsText }, async (request, reply) => {
    reply.type('application/json; charset=utf-8');
    const f = (request.query as Record<string, unknown>)['f'];
    // The sign-in request is the one without an operation name.
    const name = f === undefined ? null : typeof f === 'string' ? f : '';
    const handler: Operation | undefined = name === null ? async (employerId) => employerId : handlers.get(name);
    metrics.operation(request, name === null ? 'login' : handler ? name : 'unknown');
    if (!handler) return metrics.reply(request, false);

    const answer = async (): Promise<Answer> => {
      const parsed = parseJson(request.body);
      const body = isObject(parsed) ? parsed : undefined;
      const employerId = await authenticate(checker, body, request.ip);
      if (employerId === null || !body) return REFUSED;
      if (name !== null && name !== 'getdates' && body['ergodigoiID'] !== employerId) return REFUSED;
      return handler(employerId, body);
    };

    if (name !== 'postanaf') return metrics.reply(request, await answer());
    try {
      return metrics.reply(request, await answer());
    } catch (err) {
      // Refused for too many failures: the same answer as for any other operation.
      if (err instanceof LockedError) throw err;
      // The app recognises -2 as "the service failed" only for submissions; for the
      // other operations an error status is the safe signal (see the error handler).
      // Busy is load, not a fault: the metrics count it.
      if (!(err instanceof BusyError)) request.log.error({ err }, 'submission failed');
      return metrics.reply(request, SERVICE_FAILURE);
    }
  });

  return app;
}
