import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CredentialChecker, type CredentialOptions } from '../credentials.js';
import type { Body } from '../operations/fields.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The password checks, with their counts for the metrics. */
    credentials: CredentialChecker;
    /**
     * The employer the body's user name and password sign in as, or null.
     * Throws LockedError after too many failures, BusyError when too many checks wait.
     */
    signIn(body: Body | undefined, address: string): Promise<number | null>;
  }
}

export interface SignInOptions {
  credentials?: CredentialOptions;
}

async function signIn(app: FastifyInstance, options: SignInOptions) {
  const { store } = app;
  // No user name holds a NUL character, and PostgreSQL's text cannot carry one: such a name is unknown.
  const employerByName = async (username: string) =>
    username.includes('\u0000') ? undefined : store.employerByName(username);
  const checker = new CredentialChecker(employerByName, store.failureLog(), options.credentials);
  app.decorate('credentials', checker);
  app.decorate('signIn', async (body: Body | undefined, address: string) => {
    const username = body?.['username'];
    const password = body?.['password'];
    if (typeof username !== 'string' || typeof password !== 'string') return null;
    return checker.verify(username, password, address);
  });
}

export default fp(signIn, { name: 'sign-in', fastify: '5.x', dependencies: ['store'] });
