import { Injectable, InjectionToken, inject, signal } from '@angular/core';

import { APP_SETTINGS } from '../settings/settings';
import {
  type Catalogue,
  type HttpReply,
  type Login,
  type Operation,
  type Outcome,
  type RefreshAnswer,
  type Release,
  type Reply,
  type Requests,
  type SavedSelection,
  type Submission,
  type BookedDay,
  credentials,
  dayRequest,
  failure,
  getdatesRequest,
  loginRequest,
  operationUrl,
  postanafRequest,
  readDeldates,
  readGetdata,
  readGetdates,
  readLogin,
  readPostanaf,
  readRefreshdates,
  readReply,
  readValiddates,
  type Reading,
  type SignInTries,
  signInTries,
} from '../../protocol';
import { DatabaseProvider } from '../database/database.provider';
import { MAX_ANSWER_DEPTH, mayCarryPassword, nestedDeeperThan } from './guards';

/**
 * Sends one request body; resolves with the HTTP status, body text and
 * `Retry-After`, rejects when nothing came back. `signal` aborts the
 * exchange, answer body included.
 */
export type HttpTransport = (url: string, body: string, signal: AbortSignal) => Promise<HttpReply>;

export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HTTP_TRANSPORT', {
  providedIn: 'root',
  factory: () => async (url, body, signal) => {
    // A plain string body goes out as text/plain;charset=UTF-8: no headers of our own, no preflight.
    const response = await fetch(url, { method: 'POST', body, cache: 'no-store', credentials: 'omit', signal });
    return {
      status: response.status,
      text: await response.text(),
      retryAfter: response.headers.get('Retry-After'),
      rateLimit: {
        limit: response.headers.get('RateLimit-Limit'),
        remaining: response.headers.get('RateLimit-Remaining'),
      },
    };
  },
});

export type { Catalogue, Outcome, Project, Worker } from '../../protocol';

/** The booking service's endpoint: the build's setting unless a test (or a build) provides another. */
export const SERVICE_URL = new InjectionToken<string>('SERVICE_URL', {
  providedIn: 'root',
  factory: () => APP_SETTINGS.serviceUrl,
});

// Marks and embeddings, overrides and isolates: what can make a text disguise its neighbours.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * A name from the service as plain text that cannot reorder the text around
 * it. A name carrying bidirectional controls is wrapped in FIRST STRONG
 * ISOLATE ... POP DIRECTIONAL ISOLATE, the text form of `<bdi>`, for places
 * that take text only (choice dialogs, alerts); a closing isolate in the name
 * without its opening is dropped, so it cannot end the wrapper early.
 * Embeddings and overrides left open inside end at the wrapper's close.
 */
export function isolatedName(value: unknown): string {
  // A name is a text (or a number); anything else in its place shows as nothing.
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (!BIDI_CONTROL.test(text)) return text;
  let open = 0;
  let inner = '';
  for (const ch of text) {
    if (ch >= '\u2066' && ch <= '\u2068') open++;
    else if (ch === '\u2069') {
      if (open === 0) continue;
      open--;
    }
    inner += ch;
  }
  return `\u2068${inner}${'\u2069'.repeat(open)}\u2069`;
}

/**
 * The booking service: builds each request, posts it, and hands back the
 * answer read by the wire format's rules (`src/protocol`): a failure, a
 * refusal, a service failure or the answer proper in named fields. Screens
 * only decide what to show.
 */
@Injectable({ providedIn: 'root' })
export class BookingServiceProvider {
  private readonly db = inject(DatabaseProvider);
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly serviceUrl = inject(SERVICE_URL);

  /** Requests under way, for the progress indicator. */
  readonly inFlight = signal(0);

  /**
   * The service's sign-in lock as its last answer told it: until when (ms
   * since the epoch; `null` when it gave no wait). Any answer of the service
   * other than the lock clears it; a request that got no answer leaves it.
   */
  readonly lock = signal<{ until: number | null } | null>(null);

  /**
   * What the service's last answer said of the sign-in limit: after a wrong
   * password, the failures so far and the tries left before the lock. Any
   * other answer clears it.
   */
  readonly tries = signal<SignInTries | null>(null);

  /**
   * Set once a request was not sent because the endpoint is not one a
   * password may go to (plain http to another machine, as on a lookalike
   * address), so that the failure is told as that rather than as the network's.
   */
  readonly unsafeEndpoint = signal(false);

  /**
   * Posts `request` as compact JSON to the endpoint (with `?f=` and the
   * operation, except for the login). Resolves with the parsed answer, or
   * the failure: no connection, no answer within the time limit (the request
   * is then aborted), an error status (429: sign-ins capped, with the wait),
   * a body that is not JSON or nested deeper than any answer, or an endpoint
   * we will not send a password to.
   * Never rejects.
   */
  async post(operation: Operation | null, request: Requests[Operation | 'login']): Promise<Reply> {
    const url = this.endpoint(operation);
    this.unsafeEndpoint.set(!url);
    if (!url) return failure('endpoint');
    this.inFlight.update((n) => n + 1);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => {
        abort.abort(new DOMException('The booking service did not answer in time', 'TimeoutError'));
        resolve('timeout');
      }, APP_SETTINGS.requestTimeoutMs);
    });
    try {
      const exchange = this.transport(url, JSON.stringify(request), abort.signal);
      // Once the time is up the exchange is abandoned; its own rejection then goes nowhere.
      exchange.catch(() => undefined);
      const reply = await Promise.race([exchange, timedOut]);
      if (reply === 'timeout') return failure('timeout');
      const read = readReply(reply);
      this.tries.set(signInTries(reply) ?? null);
      if (read.kind === 'failure' && read.reason === 'locked') {
        const wait = read.retryAfter;
        this.lock.set({ until: wait === undefined ? null : Date.now() + wait * 1000 });
      } else this.lock.set(null);
      // No answer of the service nests this deep; one that does would jam the store's copy.
      return read.kind === 'sent' && nestedDeeperThan(read.answer, MAX_ANSWER_DEPTH) ? failure('malformed') : read;
    } catch {
      return failure('network');
    } finally {
      clearTimeout(timer);
      this.inFlight.update((n) => n - 1);
    }
  }

  /** Every request carries the password, so it goes only over https, or to this device. */
  private endpoint(operation: Operation | null): string | undefined {
    let url: URL;
    try {
      url = new URL(this.serviceUrl, globalThis.location?.href);
    } catch {
      return undefined;
    }
    if (!mayCarryPassword(url)) return undefined;
    return operationUrl(url.href, operation);
  }

  /** Posts and reads the answer with `read`, the operation's reader. */
  private async send<T>(
    operation: Operation | null,
    request: Requests[Operation | 'login'],
    read: (raw: unknown) => Reading<T>,
  ): Promise<Outcome<T>> {
    const reply = await this.post(operation, request);
    return reply.kind === 'sent' ? read(reply.answer) : reply;
  }

  /** The answer is the employer id (a whole number); -1 refuses, anything else is a service failure. */
  login(username: string, password: string): Promise<Outcome<number>> {
    return this.send(null, loginRequest(username, password), readLogin);
  }

  getdata(login: Login): Promise<Outcome<Catalogue>> {
    return this.send('getdata', credentials(login), readGetdata);
  }

  /** The booked days of the workers in `techIDs` (JSON text); anything but a list means none. */
  getdates(login: Login, techIDs: string | null): Promise<Outcome<BookedDay[] | null>> {
    return this.send('getdates', getdatesRequest(login, techIDs), readGetdates);
  }

  postanaf(login: Login, saved: SavedSelection, datesList: string[]): Promise<Outcome<Submission>> {
    return this.send('postanaf', postanafRequest(login, saved, datesList), readPostanaf);
  }

  /** The service's copy of reports and days; a list element that is missing or not a list is `null`. */
  refreshdates(login: Login): Promise<Outcome<RefreshAnswer>> {
    return this.send('refreshdates', credentials(login), readRefreshdates);
  }

  /**
   * Fetches the service's copy of reports and days and puts it in place of
   * the local one, in one store transaction (see `replace_anaf`). Resolves
   * with the request's outcome. A store write that fails keeps the local
   * copy as it was; its error comes back as `storeError`, for the caller to
   * say so where the user can act on it (a full phone).
   */
  async refreshLocalCopy(login: Login): Promise<Outcome<{ storeError?: unknown }>> {
    const outcome = await this.refreshdates(login);
    if (outcome.kind !== 'answer') return outcome;
    try {
      await this.db.replace_anaf(login.ergodigoiID, outcome.value.reports, outcome.value.days);
    } catch (error) {
      console.error('The local copy could not be replaced', error);
      return { kind: 'answer', value: { storeError: error } };
    }
    return { kind: 'answer', value: {} };
  }

  validdates(login: Login, id: number): Promise<Outcome<void>> {
    return this.send('validdates', dayRequest(login, id), readValiddates);
  }

  /** The answer proper names the report the released day belonged to. */
  deldates(login: Login, id: number): Promise<Outcome<Release>> {
    return this.send('deldates', dayRequest(login, id), readDeldates);
  }
}
