import type { FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { CredentialChecker } from './credentials.js';

/** How a request ended, as the metrics count it. */
type Outcome = 'answered' | 'refused' | 'false' | 'service-failure' | 'client-error' | 'error';

function outcomeOf(answer: unknown): Outcome {
  if (answer === -1) return 'refused';
  if (answer === -2) return 'service-failure';
  if (answer === false) return 'false';
  return 'answered';
}

/**
 * Prometheus metrics of one service instance: requests per operation and
 * outcome, their latency, and what the credential checks did. Each instance
 * has its own registry (tests run several in one process).
 */
export function serviceMetrics(checker: CredentialChecker, processMetrics: boolean) {
  const registry = new Registry();
  if (processMetrics) collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = new Counter({
    name: 'booking_requests_total',
    help: 'Requests to the booking endpoint by operation and outcome (answered, refused = -1, false, service-failure = -2, client-error = 4xx, error = 5xx)',
    labelNames: ['operation', 'outcome'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'booking_request_duration_seconds',
    help: 'Time from request to answer, by operation',
    labelNames: ['operation'] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const counts: Array<[keyof CredentialChecker['counts'], string, string]> = [
    ['checks', 'booking_password_checks', 'Password hashes computed since start'],
    [
      'cacheHits',
      'booking_credential_cache_hits',
      'Requests whose credentials were verified recently, without a hash, since start',
    ],
    ['limited', 'booking_signins_limited', 'Sign-ins refused for too many failures, since start'],
    ['busy', 'booking_checks_busy', 'Requests answered busy (503) because too many checks were waiting, since start'],
  ];
  for (const [key, name, help] of counts) {
    new Gauge({
      name,
      help,
      registers,
      collect() {
        this.set(checker.counts[key]);
      },
    });
  }

  const seen = new WeakMap<FastifyRequest, { operation: string; outcome?: Outcome }>();
  return {
    contentType: registry.contentType,
    text: () => registry.metrics(),
    /** Names the operation of the request. */
    operation(request: FastifyRequest, operation: string) {
      seen.set(request, { operation });
    },
    /** The answer's JSON text; notes how it classifies. */
    reply(request: FastifyRequest, answer: unknown): string {
      const entry = seen.get(request);
      if (entry) entry.outcome = outcomeOf(answer);
      return JSON.stringify(answer);
    },
    answered(request: FastifyRequest, reply: FastifyReply) {
      const entry = seen.get(request) ?? { operation: 'unread' };
      const status = reply.statusCode;
      const outcome = status >= 500 ? 'error' : status >= 400 ? 'client-error' : (entry.outcome ?? 'answered');
      requests.inc({ operation: entry.operation, outcome });
      latency.observe({ operation: entry.operation }, reply.elapsedTime / 1000);
    },
  };
}

export type ServiceMetrics = ReturnType<typeof serviceMetrics>;
