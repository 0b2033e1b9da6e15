import { Injectable, InjectionToken, inject, signal } from '@angular/core';

import { APP_SETTINGS } from '../../app/settings';
import type { AnaforaDatesRecord, AnaforaRecord, ErgodigoiRow, SavedTempRow } from '../database/database.provider';
import { DatabaseProvider } from '../database/database.provider';
import { MAX_ANSWER_DEPTH, mayCarryPassword, nestedDeeperThan } from './guards';

/**
 * Sends one request body; resolves with the HTTP status and body text,
 * rejects when nothing came back. `signal` aborts the exchange, answer
 * body included.
 */
export type HttpTransport = (
  url: string,
  body: string,
  signal: AbortSignal,
) => Promise<{ status: number; text: string }>;

export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HTTP_TRANSPORT', {
  providedIn: 'root',
  factory: () => async (url, body, signal) => {
    // A plain string body goes out as text/plain;charset=UTF-8: no headers of our own, no preflight.
    const response = await fetch(url, { method: 'POST', body, cache: 'no-store', credentials: 'omit', signal });
    return { status: response.status, text: await response.text() };
  },
});

/** How long a request may take before it counts as failed; a setting, replaced in tests. */
export const REQUEST_TIMEOUT_MS = new InjectionToken<number>('REQUEST_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => APP_SETTINGS.requestTimeoutMs,
});

export type Operation = 'getdata' | 'getdates' | 'postanaf' | 'refreshdates' | 'validdates' | 'deldates';

/** A project of the getdata answer; kept whole, only these two are read. */
export interface Project {
  ergaID: number;
  name: string;
  [field: string]: unknown;
}

/** A worker of the getdata answer; kept whole and sent back unchanged. */
export interface Worker {
  fullname: string;
  [field: string]: unknown;
}

/** A getdates row: the day (yyyy-MM-dd) and a worker booked on it. */
export type DayRow = [string, string, ...unknown[]];

/** An accepted day of a submission: day, dtID, worker id, group key, worker name. */
export type AcceptedRow = [string, number, number, unknown, string, ...unknown[]];

export interface SubmissionAnswer {
  id: unknown[];
  dates?: { yes?: AcceptedRow[]; no?: unknown[][] };
}

export type Outcome<T> =
  { kind: 'failure' } | { kind: 'service-failure' } | { kind: 'refused' } | { kind: 'answer'; value: T };

export interface GetDataAnswer {
  erga?: Project[];
  texn?: Worker[];
}

export interface RefreshAnswer {
  reports: AnaforaRecord[] | null;
  days: AnaforaDatesRecord[] | null;
}

const FAILURE = { kind: 'failure' } as const;
const REFUSED = { kind: 'refused' } as const;
const SERVICE_FAILURE = { kind: 'service-failure' } as const;

/** The number a value reads as: numbers themselves, and texts whose numeric reading is that number. */
function numericReading(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return undefined;
}

export function isRefusal(value: unknown): boolean {
  return numericReading(value) === -1;
}

export function isServiceFailure(value: unknown): boolean {
  return numericReading(value) === -2;
}

export function isFalseAnswer(value: unknown): boolean {
  return value === null || value === false || value === 0 || value === '';
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return record(value) !== undefined;
}

/**
 * The entries of an answer's list that have the shape the app reads (objects,
 * or rows that are lists); the others are left out. A value that is not a
 * list at all gives `undefined`: the list is missing.
 */
export function entriesOf<T>(value: unknown, keep: (entry: unknown) => boolean): T[] | undefined {
  return Array.isArray(value) ? (value.filter(keep) as T[]) : undefined;
}

/**
 * Keeps objects only, and of those only the first with each `ID` (40 and
 * "40" are one id, as the store keeps both as 40): a day the service lists
 * twice would otherwise be counted, and sent, twice.
 */
function firstOfItsId(): (entry: unknown) => boolean {
  const seen = new Set<string>();
  return (entry) => {
    const fields = record(entry);
    if (!fields) return false;
    const number = numericReading(fields['ID']);
    const id = number !== undefined && Number.isFinite(number) ? String(number) : JSON.stringify(fields['ID'] ?? null);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  };
}

/** Rows of an answer (lists themselves); anything else in the list is left out. */
export function rowsOf<T extends unknown[] = unknown[]>(value: unknown): T[] | undefined {
  return entriesOf<T>(value, Array.isArray);
}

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
 * The booking service: builds each request, posts it, and sorts the answer
 * into failure, refusal, service failure or an answer proper, the way each
 * operation reads it. Screens only decide what to show.
 */
@Injectable({ providedIn: 'root' })
export class BookingServiceProvider {
  private readonly db = inject(DatabaseProvider);
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);

  /** Requests under way, for the progress indicator. */
  readonly inFlight = signal(0);

  /**
   * Posts `request` as compact JSON to the endpoint (with `?f=` and the
   * operation, except for the login). Resolves with the parsed answer, or
   * `undefined` when the request did not complete: no connection, no
   * answer within the time limit (the request is then aborted), an error
   * status, a body that is not JSON or nested deeper than any answer, or an
   * endpoint we will not send a password to. Never rejects.
   */
  async post(operation: Operation | null, request: object): Promise<{ answer: unknown } | undefined> {
    const url = this.endpoint(operation);
    if (!url) return undefined;
    this.inFlight.update((n) => n + 1);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort(new DOMException('The booking service did not answer in time', 'TimeoutError'));
        reject(abort.signal.reason);
      }, this.timeoutMs);
    });
    try {
      const exchange = this.transport(url, JSON.stringify(request), abort.signal);
      // Once the time is up the exchange is abandoned; its own rejection then goes nowhere.
      exchange.catch(() => undefined);
      const { status, text } = await Promise.race([exchange, timedOut]);
      if (status < 200 || status >= 300) return undefined;
      const answer = JSON.parse(text) as unknown;
      // No answer of the service nests this deep; one that does would jam the store's copy.
      if (nestedDeeperThan(answer, MAX_ANSWER_DEPTH)) return undefined;
      return { answer };
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      this.inFlight.update((n) => n - 1);
    }
  }

  /** Every request carries the password, so it goes only over https, or to this device. */
  private endpoint(operation: Operation | null): string | undefined {
    let url: URL;
    try {
      url = new URL(this.db.url, globalThis.location?.href);
    } catch {
      return undefined;
    }
    if (!mayCarryPassword(url)) return undefined;
    return operation ? `${url.href}?f=${operation}` : url.href;
  }

  /** The answer is the employer id; only -1 refuses. */
  async login(username: string, password: string): Promise<Outcome<unknown>> {
    const sent = await this.post(null, { username, password });
    if (!sent) return FAILURE;
    return isRefusal(sent.answer) ? REFUSED : { kind: 'answer', value: sent.answer };
  }

  async getdata(login: ErgodigoiRow): Promise<Outcome<GetDataAnswer>> {
    const sent = await this.post('getdata', this.credentials(login));
    if (!sent) return FAILURE;
    if (isRefusal(sent.answer)) return REFUSED;
    const answer = record(sent.answer);
    const erga = entriesOf<Project>(answer?.['erga'], isRecord);
    const texn = entriesOf<Worker>(answer?.['texn'], isRecord);
    return { kind: 'answer', value: { ...(erga ? { erga } : {}), ...(texn ? { texn } : {}) } };
  }

  /** The booked days of the workers in `techIDs` (JSON text); anything but a list means none. */
  async getdates(login: ErgodigoiRow, techIDs: string | null): Promise<Outcome<DayRow[] | null>> {
    const sent = await this.post('getdates', { username: login.username, password: login.password, techIDs });
    if (!sent) return FAILURE;
    const rows = rowsOf<DayRow>(sent.answer);
    if (rows) return { kind: 'answer', value: rows };
    if (isRefusal(sent.answer)) return REFUSED;
    return { kind: 'answer', value: null };
  }

  async postanaf(login: ErgodigoiRow, saved: SavedTempRow, datesList: string[]): Promise<Outcome<SubmissionAnswer>> {
    const techDetails = {
      id: saved.id,
      ergaID: saved.ergaID,
      ergaName: saved.ergaName,
      techID: saved.techID,
      techName: saved.techName,
      jsonDates: saved.jsonDates,
    };
    const sent = await this.post('postanaf', {
      ...this.credentials(login),
      ergaID: saved.ergaID,
      techDetails,
      datesList,
    });
    if (!sent) return FAILURE;
    if (isServiceFailure(sent.answer)) return SERVICE_FAILURE;
    if (isRefusal(sent.answer) || isFalseAnswer(sent.answer)) return REFUSED;
    return { kind: 'answer', value: sent.answer as SubmissionAnswer };
  }

  /** The service's copy of reports and days; a list element that is missing or not a list is `null`. */
  async refreshdates(login: ErgodigoiRow): Promise<Outcome<RefreshAnswer>> {
    const sent = await this.post('refreshdates', this.credentials(login));
    if (!sent) return FAILURE;
    if (isRefusal(sent.answer) || isFalseAnswer(sent.answer)) return REFUSED;
    const [reports, days] = Array.isArray(sent.answer) ? (sent.answer as unknown[]) : [];
    return {
      kind: 'answer',
      value: {
        reports:
          entriesOf<Record<string, unknown>>(reports, isRecord)?.map((r) => ({
            anID: r['anID'] as number,
            ergaID: r['ergaID'] as number,
            ergaName: r['name'] as string,
            ergodigoiID: r['ergodigoiID'] as number,
            ergName: r['fullname'] as string,
            ergatotexnitisID: r['texnitesID'] as number,
          })) ?? null,
        days:
          entriesOf<Record<string, unknown>>(days, firstOfItsId())?.map((d) => ({
            dtID: d['ID'] as number,
            anID: d['anID'] as number,
            dates: d['anDate'] as string,
            oristiko: (d['oristiko'] ?? null) as number | null,
          })) ?? null,
      },
    };
  }

  /**
   * Fetches the service's copy of reports and days and puts it in place of
   * the local one, in one store transaction (see `replace_anaf`). Resolves
   * with the request's outcome. A store write that fails keeps the local
   * copy as it was and is not reported: the caller shows what the store holds.
   */
  async refreshLocalCopy(login: ErgodigoiRow): Promise<Outcome<void>> {
    const outcome = await this.refreshdates(login);
    if (outcome.kind !== 'answer') return outcome;
    try {
      await this.db.replace_anaf(outcome.value.reports, outcome.value.days);
    } catch (error) {
      console.error('The local copy could not be replaced', error);
    }
    return { kind: 'answer', value: undefined };
  }

  validdates(login: ErgodigoiRow, id: number): Promise<Outcome<unknown>> {
    return this.dayRequest('validdates', login, id);
  }

  /** The answer proper is the report id the released day belonged to. */
  deldates(login: ErgodigoiRow, id: number): Promise<Outcome<unknown>> {
    return this.dayRequest('deldates', login, id);
  }

  private async dayRequest(operation: 'validdates' | 'deldates', login: ErgodigoiRow, id: number) {
    const sent = await this.post(operation, { ...this.credentials(login), id });
    if (!sent) return FAILURE;
    if (isRefusal(sent.answer) || isFalseAnswer(sent.answer)) return REFUSED;
    return { kind: 'answer', value: sent.answer } as const;
  }

  private credentials(login: ErgodigoiRow) {
    return { username: login.username, password: login.password, ergodigoiID: login.ergodigoiID };
  }
}
