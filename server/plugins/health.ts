import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ENDPOINT_PATH } from '../../src/protocol/wire.js';
import { serviceMetrics, type ServiceMetrics } from '../metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
}

export interface HealthOptions {
  /** Also export the process's own metrics (memory, CPU, event loop) at /metrics. */
  processMetrics?: boolean;
}

/** For load balancers, orchestrators and monitoring: /healthz, /readyz and /metrics. */
async function health(app: FastifyInstance, options: HealthOptions) {
  const metrics = serviceMetrics(app.credentials, options.processMetrics ?? false);
  app.decorate('metrics', metrics);
  app.addHook('onResponse', async (request, reply) => {
    if (request.url.split('?')[0] === ENDPOINT_PATH) metrics.answered(request, reply);
  });

  // The process is up.
  app.get('/healthz', async (_request, reply) => reply.type('application/json').send({ status: 'ok' }));
  // It can serve: the database answers and its schema is up to date.
  app.get('/readyz', async (_request, reply) => {
    const ready = await app.store.ready().catch(() => false);
    return reply
      .status(ready ? 200 : 503)
      .type('application/json')
      .send({ status: ready ? 'ready' : 'not ready' });
  });
  app.get('/metrics', async (_request, reply) => reply.type(metrics.contentType).send(await metrics.text()));
}

export default fp(health, { name: 'health', fastify: '5.x', dependencies: ['store', 'sign-in'] });
