import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** One log line per request, without bodies or headers; and a clean stop. */
async function lifecycle(app: FastifyInstance) {
  app.addHook('onResponse', async (request, reply) => {
    const f = (request.query as Record<string, unknown> | undefined)?.['f'];
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        f: typeof f === 'string' ? f : undefined,
        status: reply.statusCode,
      },
      'request',
    );
  });

  // Stopping (SIGTERM): the requests under way are answered, and their
  // connections closed after the answer rather than kept alive for more.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
}

export default fp(lifecycle, { name: 'lifecycle', fastify: '5.x' });
