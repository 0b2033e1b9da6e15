import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { lockedAnswer, LOCKED_STATUS } from '../../src/protocol/wire.js';
import { LockedError } from '../credentials.js';
import { databaseUnavailable } from '../store.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Every failure is answered with a status and a short JSON body, never the
 * cause or a stack trace: the database out of reach is 503 "unavailable"
 * (the app's network alert); too many failed sign-ins 429 with the wait; the
 * request's own faults their 4xx; busy 503; anything else 500, logged.
 */
async function errors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (databaseUnavailable(error)) {
      request.log.warn({ code: (error as { code?: unknown }).code }, 'database unavailable');
      reply
        .status(503)
        .type(JSON_TYPE)
        .send(JSON.stringify({ error: 'unavailable' }));
      return;
    }
    if (error instanceof LockedError) {
      reply
        .status(LOCKED_STATUS)
        .header('retry-after', String(error.retryAfter))
        .type(JSON_TYPE)
        .send(JSON.stringify(lockedAnswer(error.retryAfter)));
      return;
    }
    const status =
      error.statusCode && ((error.statusCode >= 400 && error.statusCode < 500) || error.statusCode === 503)
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    reply
      .status(status)
      .type(JSON_TYPE)
      .send(JSON.stringify({ error: status === 500 ? 'internal error' : error.message }));
  });
}

export default fp(errors, { name: 'errors', fastify: '5.x' });
