import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { seedDemo } from '../seed.js';

export interface SeedOptions {
  demoUsername?: string;
  demoPassword?: string;
  /** Receives the sign-in hints, one line each. */
  notice?: (line: string) => void;
}

/** Creates the demo employer when the database is empty, and says how to sign in. */
async function seed(app: FastifyInstance, options: SeedOptions) {
  const username = options.demoUsername ?? 'demo';
  const result = await seedDemo(app.store, { username, password: options.demoPassword });
  const notice = options.notice ?? (() => {});
  if (result.created && options.demoPassword === undefined) {
    // Generated, so shown once: there is no other way to learn it.
    notice(`Demo data created. Sign in with user name "${result.username}" and password "${result.password}".`);
  } else if (result.created) {
    notice(`Demo data created. Sign in with user name "${result.username}" and the password set in DEMO_PASSWORD.`);
  } else if (result.demoExists) {
    notice(`Demo employer: sign in with user name "${username}".`);
  }
}

export default fp(seed, { name: 'seed', fastify: '5.x', dependencies: ['store'] });
