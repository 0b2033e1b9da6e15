import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CredentialChecker, type CredentialOptions, type SignInOutcome } from '../credentials.js';
import type { Body } from '../operations/fields.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The password checks, with their counts for the metrics. */
    credentials: CredentialChecker;
    /**
     * The employer the body's user name and password sign in as, or a
     * refusal (with what is left of the limits when the pair was checked).
     * Throws LockedError after too many failures, BusyError when too many checks wait.
     */
    signIn(body: Body | undefined, address: string): Promise<SignInOutcome | { employerId: null }>;
    /** The address the sign-in limits count the request under. */
    clientAddress(request: FastifyRequest): string;
  }
}

/** The header by which our own web server proves itself; it is never passed on from a client. */
export const PROXY_SECRET_HEADER = 'x-proxy-secret';

const sha256 = (text: string) => createHash('sha256').update(text).digest();

export interface SignInOptions {
  credentials?: CredentialOptions;
  proxySecret?: string;
}

async function signIn(app: FastifyInstance, options: SignInOptions) {
  const { store } = app;
  // No user name holds a NUL character or a lone surrogate, and PostgreSQL's text cannot carry either
  // as sent (UTF-8 would make the surrogate U+FFFD): such a name is unknown.
  const employerByName = async (username: string) =>
    /[\u0000\p{Cs}]/u.test(username) ? undefined : store.employerByName(username);
  const checker = new CredentialChecker(employerByName, store.failureLog(), options.credentials);
  app.decorate('credentials', checker);
  const secret = options.proxySecret === undefined ? undefined : sha256(options.proxySecret);
  app.decorate('clientAddress', (request: FastifyRequest) => {
    const sent = request.headers[PROXY_SECRET_HEADER];
    if (secret && typeof sent === 'string' && timingSafeEqual(sha256(sent), secret)) {
      // Our web server writes one address, its own view of the client, in place of whatever the client wrote.
      const forwarded = request.headers['x-forwarded-for'];
      const last = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').pop()?.trim();
      if (last) return last;
    }
    return request.ip;
  });
  app.decorate('signIn', async (body: Body | undefined, address: string) => {
    const username = body?.['username'];
    const password = body?.['password'];
    if (typeof username !== 'string' || typeof password !== 'string') return { employerId: null };
    return checker.signIn(username, password, address);
  });
}

export default fp(signIn, { name: 'sign-in', fastify: '5.x', dependencies: ['store'] });
