/**
 * Reading the booking service's answers: first the exchange (did a JSON
 * answer come back at all?), then the answer classes every operation shares
 * (refused, false, the service failure of a submission), then each
 * operation's answer proper, from its rows into named fields.
 */
import {
  LOCKED_STATUS,
  type Project,
  REFUSED,
  SERVICE_FAILED,
  type WireAcceptedRow,
  type WireDayRow,
  type Worker,
} from './wire.js';

// --- the exchange ---

/** Why a request did not complete. */
export type FailureReason =
  /** No answer: no connection, the service unreachable, or the exchange broken off. */
  | 'network'
  /** No answer within the time limit. */
  | 'timeout'
  /** An error status. */
  | 'status'
  /** A body that is not JSON. */
  | 'malformed'
  /** An endpoint the app does not send a password to. */
  | 'endpoint';

export type Failure =
  | { kind: 'failure'; reason: FailureReason }
  /** Sign-ins are capped for now; `retryAfter` is the wait in seconds, when the service gave one. */
  | { kind: 'failure'; reason: 'locked'; retryAfter: number | undefined };

/** What an exchange brings: the parsed answer, or why there is none. */
export type Reply = { kind: 'sent'; answer: unknown } | Failure;

/** What came back over HTTP. */
export interface HttpReply {
  status: number;
  text: string;
  /** The `Retry-After` header, where the service sent one. */
  retryAfter?: string | null;
  /** The `RateLimit-Limit` and `RateLimit-Remaining` headers of a wrong password, where the service sent them. */
  rateLimit?: { limit: string | null; remaining: string | null };
}

/** What is left of the sign-in limit after a wrong password: failures so far and tries left before the lock. */
export interface SignInTries {
  failed: number;
  left: number;
}

/** The tries left as the rate-limit headers tell them; undefined when they are missing or not whole numbers. */
export function signInTries(reply: HttpReply): SignInTries | undefined {
  const limit = reply.rateLimit?.limit?.trim();
  const remaining = reply.rateLimit?.remaining?.trim();
  if (!limit || !remaining || !/^\d+$/.test(limit) || !/^\d+$/.test(remaining)) return undefined;
  const [max, left] = [Number(limit), Number(remaining)];
  return left <= max ? { failed: max - left, left } : undefined;
}

/** The outcome of one request, in the answer classes of every operation. */
export type Outcome<T> =
  | Failure
  | { kind: 'service-failure' }
  /** -1, or a false answer where the operation counts one as refused; `falseAnswer` tells the second apart. */
  | { kind: 'refused'; falseAnswer?: true }
  | { kind: 'answer'; value: T };

/** The outcome once an answer has come back: anything but a failure. */
export type Reading<T> = Exclude<Outcome<T>, Failure>;

export function failure(reason: FailureReason): Failure {
  return { kind: 'failure', reason };
}

/** Sorts what came back over HTTP into a parsed answer or a failure. */
export function readReply(reply: HttpReply): Reply {
  if (reply.status === LOCKED_STATUS) return { kind: 'failure', reason: 'locked', retryAfter: lockedWait(reply) };
  if (reply.status < 200 || reply.status >= 300) return failure('status');
  try {
    return { kind: 'sent', answer: JSON.parse(reply.text) as unknown };
  } catch {
    return failure('malformed');
  }
}

/** The wait of a capped sign-in: `Retry-After` in whole seconds, else the body's `retryAfter`. */
function lockedWait(reply: HttpReply): number | undefined {
  const header = reply.retryAfter?.trim();
  if (header && /^\d+$/.test(header)) return Number(header);
  try {
    const wait = record(JSON.parse(reply.text))?.['retryAfter'];
    if (typeof wait === 'number' && Number.isFinite(wait) && wait >= 0) return Math.ceil(wait);
  } catch {
    // No body to read the wait from.
  }
  return undefined;
}

// --- answer classes ---

/** The number a value reads as: numbers themselves, and texts whose numeric reading is that number. */
export function numericReading(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return undefined;
}

export function isRefusal(value: unknown): boolean {
  return numericReading(value) === REFUSED;
}

export function isServiceFailure(value: unknown): boolean {
  return numericReading(value) === SERVICE_FAILED;
}

export function isFalseAnswer(value: unknown): boolean {
  return value === null || value === false || value === 0 || value === '';
}

const REFUSED_OUTCOME = { kind: 'refused' } as const;
const FALSE_ANSWER_OUTCOME = { kind: 'refused', falseAnswer: true } as const;
const SERVICE_FAILURE_OUTCOME = { kind: 'service-failure' } as const;

function answer<T>(value: T): { kind: 'answer'; value: T } {
  return { kind: 'answer', value };
}

// --- shapes inside answers ---

export function record(value: unknown): Record<string, unknown> | undefined {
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

/** Rows of an answer (lists themselves); anything else in the list is left out. */
export function rowsOf<T extends unknown[] = unknown[]>(value: unknown): T[] | undefined {
  return entriesOf<T>(value, Array.isArray);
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

// --- each operation's answer, read into named fields ---
// Values inside rows and objects are taken as the service sent them: the
// store refuses what does not fit its columns, and names are shown as text.

/**
 * The login answer proper is the employer id, a whole number the requests
 * carry back; -1 refuses. Any other answer (a text, a fraction, true) names
 * no employer: the service failed, and nothing is signed in.
 */
export function readLogin(raw: unknown): Reading<number> {
  if (isRefusal(raw)) return REFUSED_OUTCOME;
  return typeof raw === 'number' && Number.isSafeInteger(raw) ? answer(raw) : SERVICE_FAILURE_OUTCOME;
}

/** The projects and workers of getdata; a member that is not a list is left out. */
export interface Catalogue {
  erga?: Project[];
  texn?: Worker[];
}

export function readGetdata(raw: unknown): Reading<Catalogue> {
  if (isRefusal(raw)) return REFUSED_OUTCOME;
  const fields = record(raw);
  const erga = entriesOf<Project>(fields?.['erga'], isRecord);
  const texn = entriesOf<Worker>(fields?.['texn'], isRecord);
  return answer({ ...(erga ? { erga } : {}), ...(texn ? { texn } : {}) });
}

/** A worker booked on a day, from a getdates row. */
export interface BookedDay {
  /** yyyy-MM-dd */
  day: string;
  /** The worker's name, to be shown as text. */
  worker: unknown;
}

/** The booked days of getdates; a list comes first, and any other answer but -1 means none (`null`). */
export function readGetdates(raw: unknown): Reading<BookedDay[] | null> {
  const rows = rowsOf<WireDayRow>(raw);
  if (rows) return answer(rows.map(([day, worker]) => ({ day, worker })));
  if (isRefusal(raw)) return REFUSED_OUTCOME;
  return answer(null);
}

/** An accepted day of a submission. */
export interface AcceptedDay {
  /** yyyy-MM-dd */
  day: string;
  /** The service's id of the booked day. */
  dtID: number;
  workerId: number;
  /** The key of the report it belongs to: one of the answer's `id`. */
  group: unknown;
  workerName: string;
}

/** A refused day and the name shown beside it. */
export interface RefusedDay {
  day: string;
  name: unknown;
}

/** A submission answer, read. */
export interface Submission {
  /** The answer whole, as the saved selection keeps it. */
  answer: unknown;
  /** `id`: one key per report the service created; empty when it is not a list. */
  groupKeys: unknown[];
  /**
   * `dates`, absent when it is not an object. Each of its lists is absent
   * when the member is missing and `null` when it is there but not a list.
   */
  dates?: { yes?: AcceptedDay[] | null; no?: RefusedDay[] | null };
}

function acceptedDay(row: unknown[]): AcceptedDay {
  const [day, dtID, workerId, group, workerName] = row as WireAcceptedRow;
  return { day, dtID, workerId, group, workerName };
}

function refusedDay(row: unknown[]): RefusedDay {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- whatever the service sent there is shown as text
  return { day: String(row[0] ?? ''), name: row[3] };
}

function member<T>(fields: object, key: string, read: (row: unknown[]) => T): T[] | null | undefined {
  if (!(key in fields)) return undefined;
  return rowsOf((fields as Record<string, unknown>)[key])?.map(read) ?? null;
}

/** Reads a submission answer: as it comes from postanaf, or as the saved selection kept it. */
export function readSubmission(raw: unknown): Submission {
  // Any JSON value but null has members to ask for; a number or a text has neither of these.
  const { id, dates } = (raw ?? {}) as { id?: unknown; dates?: unknown };
  return {
    answer: raw,
    groupKeys: Array.isArray(id) ? id : [],
    ...(typeof dates === 'object' && dates !== null
      ? { dates: { yes: member(dates, 'yes', acceptedDay), no: member(dates, 'no', refusedDay) } }
      : {}),
  };
}

/** postanaf: -2 is tested first, so a service failure is never taken as accepted; then -1 and false refuse. */
export function readPostanaf(raw: unknown): Reading<Submission> {
  if (isServiceFailure(raw)) return SERVICE_FAILURE_OUTCOME;
  if (isRefusal(raw) || isFalseAnswer(raw)) return REFUSED_OUTCOME;
  return answer(readSubmission(raw));
}

/**
 * Whether two JSON values are the same value of the same type: the number 7
 * and the text "7" are not.
 */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  // For values read from JSON, the same text means the same type too.
  return JSON.stringify(a) === JSON.stringify(b);
}

/** One report to write: its group key and its accepted days, in answer order. */
export interface ReportGroup {
  key: unknown;
  days: [AcceptedDay, ...AcceptedDay[]];
}

/**
 * The reports an accepted submission asks for: one per key of `id`, in
 * order, each with the accepted days whose group is that key. Keys
 * without days give no report.
 */
export function reportGroups(submission: Submission): ReportGroup[] {
  const days = submission.dates?.yes ?? [];
  return submission.groupKeys.flatMap((key) => {
    const [first, ...rest] = days.filter((day) => sameJsonValue(day.group, key));
    return first ? [{ key, days: [first, ...rest] }] : [];
  });
}

/** A report of the refresh, named as the store's `anafora` columns. */
export interface ReportRecord {
  anID: number;
  ergaID: number;
  ergaName: string;
  ergodigoiID: number;
  ergName: string;
  ergatotexnitisID: number;
}

/** A booked day of the refresh, named as the store's `anaforaDates` columns. */
export interface ReportDayRecord {
  dtID: number;
  anID: number;
  dates: string;
  oristiko: number | null;
}

/** The service's copy of reports and days; a list that is missing or not a list is `null`. */
export interface RefreshAnswer {
  reports: ReportRecord[] | null;
  days: ReportDayRecord[] | null;
}

export function readRefreshdates(raw: unknown): Reading<RefreshAnswer> {
  if (isRefusal(raw) || isFalseAnswer(raw)) return REFUSED_OUTCOME;
  const [reports, days] = Array.isArray(raw) ? (raw as unknown[]) : [];
  return answer({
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
  });
}

/**
 * validdates: any answer that is neither -1 nor false finalises the day; what
 * it says is not read. A false answer is a refusal of the day, not of the
 * login (the service no longer holds the day as the employer's), so it is
 * told apart from -1.
 */
export function readValiddates(raw: unknown): Reading<void> {
  if (isRefusal(raw)) return REFUSED_OUTCOME;
  if (isFalseAnswer(raw)) return FALSE_ANSWER_OUTCOME;
  return answer(undefined);
}

/** A released day: the report it belonged to, when the answer names one (a whole number, or its text). */
export interface Release {
  anID: number | undefined;
}

export function readDeldates(raw: unknown): Reading<Release> {
  if (isRefusal(raw) || isFalseAnswer(raw)) return REFUSED_OUTCOME;
  const anID = numericReading(raw);
  return answer({ anID: Number.isInteger(anID) ? (anID as number) : undefined });
}
