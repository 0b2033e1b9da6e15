// Types of serve-www.mjs, for the TypeScript that imports it (tests, e2e set-up).
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

export const SERVICE_PATH: string;
export const DEFAULT_TIMEOUT_MS: number;
export const DEFAULT_BODY_LIMIT: number;
export const DEFAULT_UPSTREAM_SLOTS: number;
export const DEFAULT_WAIT_MS: number;
export const DEFAULT_SOCKETS_PER_ADDRESS: number;
export const PROXY_SECRET_HEADER: string;
export const CONTENT_SECURITY_POLICY: string;

export interface WwwOptions {
  root: string;
  /** One booking service, or several taken in turn. */
  serviceUrl: string | string[];
  timeoutMs?: number;
  bodyLimit?: number;
  ca?: string | Buffer | (string | Buffer)[];
  requestLimit?: number;
  /** Sent with every forwarded request, so that the service counts clients by the address named. */
  proxySecret?: string;
  upstreamSlots?: number;
  waitMs?: number;
  waitingPerClient?: number;
  socketsPerAddress?: number;
  maxSockets?: number;
}

/** Resolves once it listens, so its address is a TCP one. */
export function serveWww(
  options: WwwOptions & { port: number; host?: string },
): Promise<Omit<Server, 'address'> & { address(): AddressInfo }>;
export function buildWww(options: WwwOptions): FastifyInstance;
export function descriptorLimit(): number | undefined;
export function limitsFromEnv(env?: NodeJS.ProcessEnv): {
  timeoutMs?: number;
  bodyLimit?: number;
  waitMs?: number;
  upstreamSlots?: number;
  socketsPerAddress?: number;
};
