import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINT_PATH, REFUSED } from '../../src/protocol/wire.js';
import { BusyError, LockedError } from '../credentials.js';
import { isObject, parseJson } from '../operations/fields.js';
import { OPERATIONS, type Operation } from '../operations/index.js';
import { databaseUnavailable } from '../store.js';

// The body is JSON whatever the content type says (the app sends text/plain);
// a malformed content type would otherwise cost a 415.
const readAsText = async (request: FastifyRequest) => {
  request.raw.headers['content-type'] = 'text/plain; charset=utf-8';
};

/**
 * The booking endpoint: one POST path, the operation named by `?f=` (none for
 * the login). Every request is signed in by its own user name and password;
 * an operation not known is answered false.
 */
export default async function endpoint(app: FastifyInstance) {
  const byName = new Map<string | null, Operation>(OPERATIONS.map((operation) => [operation.name, operation]));

  // Bodies reach the route as raw text and are parsed by the operation, so that
  // text that is not JSON still gets an answer of the protocol rather than a 400.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.post(ENDPOINT_PATH, { onRequest: readAsText }, async (request, reply) => {
    reply.type('application/json; charset=utf-8');
    const f = (request.query as Record<string, unknown>)['f'];
    const name = f === undefined ? null : typeof f === 'string' ? f : '';
    const operation = byName.get(name);
    app.metrics.operation(request, name === null ? 'login' : operation ? name : 'unknown');
    if (!operation) return app.metrics.reply(request, false);

    try {
      const parsed = parseJson(request.body);
      const body = isObject(parsed) ? parsed : undefined;
      const signedIn = await app.signIn(body, app.clientAddress(request));
      const { employerId } = signedIn;
      if (employerId === null || !body) {
        // A wrong password: how many tries are left before the lock, and when the failures are forgotten.
        if ('triesLeft' in signedIn) {
          reply.header('ratelimit-limit', String(signedIn.limit));
          reply.header('ratelimit-remaining', String(signedIn.triesLeft));
          reply.header('ratelimit-reset', String(signedIn.resetSeconds));
        }
        return app.metrics.reply(request, REFUSED);
      }
      if (operation.checksEmployerId && body['ergodigoiID'] !== employerId) return app.metrics.reply(request, REFUSED);
      return app.metrics.reply(request, await operation.answer(app.store, employerId, body));
    } catch (err) {
      // Too many failures and the database out of reach have the same answer on every operation.
      if (operation.answerOnFailure === undefined || err instanceof LockedError || databaseUnavailable(err)) throw err;
      // Busy is load, not a fault: the metrics count it.
      if (!(err instanceof BusyError)) request.log.error({ err }, `${operation.name ?? 'login'} failed`);
      return app.metrics.reply(request, operation.answerOnFailure);
    }
  });
}
