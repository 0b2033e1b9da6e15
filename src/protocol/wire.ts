/**
 * What goes over the wire between the app and the booking service: the
 * requests the app sends, and the answers as the service writes them. Pure
 * TypeScript, shared by the app and the reference service.
 */

/** The endpoint's path; its scheme and host are a setting of each side. */
export const ENDPOINT_PATH = '/ws_order/json_v1.php';

/** The operations named in `?f=`; the login request names none. */
export const OPERATIONS = ['getdata', 'getdates', 'postanaf', 'refreshdates', 'validdates', 'deldates'] as const;
export type Operation = (typeof OPERATIONS)[number];

/** The answer by which the service refuses a request (wrong user name or password, or not allowed). */
export const REFUSED = -1;
/** The answer by which the service says a submission failed on its side. */
export const SERVICE_FAILED = -2;

// --- requests ---

/** The stored login, as far as requests read it. */
export interface Login {
  ergodigoiID: number;
  username: string;
  password: string;
}

/** The booking wizard's saved selection, as a submission sends it back whole. */
export interface SavedSelection {
  id: number;
  ergaID: number | null;
  ergaName: string | null;
  techID: number | null;
  techName: string | null;
  jsonDates: string | null;
}

export interface LoginRequest {
  username: string;
  password: string;
}

/** What most requests open with. */
export interface Credentials {
  username: string;
  password: string;
  ergodigoiID: number;
}

export interface GetdatesRequest {
  username: string;
  password: string;
  /** The chosen workers as JSON text (JSON inside a JSON text field). */
  techIDs: string | null;
}

export interface PostanafRequest extends Credentials {
  ergaID: number | null;
  techDetails: SavedSelection;
  /** The picked days, dd/MM/yyyy, sorted as plain text. */
  datesList: string[];
}

/** validdates and deldates: `id` is the booked day's `dtID`. */
export interface DayRequest extends Credentials {
  id: number;
}

/** The request body of each operation ("login" for the request without `?f=`). */
export interface Requests {
  login: LoginRequest;
  getdata: Credentials;
  getdates: GetdatesRequest;
  postanaf: PostanafRequest;
  refreshdates: Credentials;
  validdates: DayRequest;
  deldates: DayRequest;
}

// The builders fix the order of the fields: the service may read the body as text.

export function loginRequest(username: string, password: string): LoginRequest {
  return { username, password };
}

export function credentials(login: Login): Credentials {
  return { username: login.username, password: login.password, ergodigoiID: login.ergodigoiID };
}

export function getdatesRequest(login: Login, techIDs: string | null): GetdatesRequest {
  return { username: login.username, password: login.password, techIDs };
}

export function postanafRequest(login: Login, saved: SavedSelection, datesList: string[]): PostanafRequest {
  const techDetails: SavedSelection = {
    id: saved.id,
    ergaID: saved.ergaID,
    ergaName: saved.ergaName,
    techID: saved.techID,
    techName: saved.techName,
    jsonDates: saved.jsonDates,
  };
  return { ...credentials(login), ergaID: saved.ergaID, techDetails, datesList };
}

export function dayRequest(login: Login, id: number): DayRequest {
  return { ...credentials(login), id };
}

/** The address of an operation at `endpoint`; the login posts to the endpoint alone. */
export function operationUrl(endpoint: string, operation: Operation | null): string {
  return operation ? `${endpoint}?f=${operation}` : endpoint;
}

// --- answers, as the service writes them ---

/** A project of the getdata answer; the app reads these two and keeps the object whole. */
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

export interface WireCatalogue {
  erga: Project[];
  texn: Worker[];
}

/** A getdates row: the day (yyyy-MM-dd) and the name of a worker booked on it. */
export type WireDayRow = [day: string, worker: string, ...rest: unknown[]];

/** An accepted day of a submission. */
export type WireAcceptedRow = [day: string, dtID: number, workerId: number, group: unknown, workerName: string];

/** A refused day of a submission; elements 1 and 2 are not read. */
export type WireRefusedRow = [day: string, unread: unknown, workerId: unknown, name: string, ...rest: unknown[]];

/** The answer proper of postanaf. */
export interface WireSubmission {
  /** One group key per report the service created. */
  id: unknown[];
  dates: { yes?: WireAcceptedRow[]; no?: WireRefusedRow[] };
}

/** A report of the refreshdates answer. */
export interface WireReport {
  anID: number;
  ergaID: number;
  name: string;
  ergodigoiID: number;
  fullname: string;
  texnitesID: number;
}

/** A booked day of the refreshdates answer. */
export interface WireReportDay {
  ID: number;
  anID: number;
  anDate: string;
  oristiko: number | null;
}

/** The refreshdates answer: reports, then booked days; either may be false. */
export type WireRefresh = [reports: WireReport[] | false, days: WireReportDay[] | false];

/** The service's answer when sign-ins are capped, sent with HTTP 429 and `Retry-After`. */
export interface WireLocked {
  error: 'locked';
  retryAfter: number;
}

export const LOCKED_STATUS = 429;

// --- the service's side: named values into rows ---

export function dayRow(day: string, worker: string): WireDayRow {
  return [day, worker];
}

export function acceptedRow(d: {
  day: string;
  dtID: number;
  workerId: number;
  group: unknown;
  workerName: string;
}): WireAcceptedRow {
  return [d.day, d.dtID, d.workerId, d.group, d.workerName];
}

/** A refused day; what follows the name is the service's own (a reason, say) and is not read. */
export function refusedRow(day: string, name: string, workerId: unknown, ...rest: unknown[]): WireRefusedRow {
  return [day, 0, workerId, name, ...rest];
}

export function lockedAnswer(retryAfter: number): WireLocked {
  return { error: 'locked', retryAfter };
}
