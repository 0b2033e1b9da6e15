import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Store, type DatabaseConfig } from '../store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's data; opened (and migrated) before the server listens, closed with it. */
    store: Store;
  }
}

export interface StoreOptions {
  database: DatabaseConfig;
}

async function store(app: FastifyInstance, { database }: StoreOptions) {
  const opened = await Store.open(database);
  app.decorate('store', opened);
  app.addHook('onClose', () => opened.close());
}

export default fp(store, { name: 'store', fastify: '5.x' });
