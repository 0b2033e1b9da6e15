import { acceptedRow, refusedRow, SERVICE_FAILED, type WireSubmission } from '../../src/protocol/wire.js';
import type { RequestedDay } from '../store.js';
import { isId, isObject, workerIds } from './fields.js';
import type { Operation } from './operation.js';

// One submission is one transaction; these bounds keep a single request from
// holding the database for long.
export const MAX_WORKERS = 100;
export const MAX_DAYS = 366;

/** "dd/MM/yyyy" to "yyyy-MM-dd"; null unless it names a real day. */
export function parseDay(text: string): string | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const length = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (year < 1 || length === undefined || day < 1 || day > length) return null;
  return `${match[3]}-${match[2]}-${match[1]}`;
}

/** Valid days first, in calendar order, then the unreadable ones as sent; each once. */
export function requestedDays(texts: string[]): RequestedDay[] {
  const valid = new Set<string>();
  const invalid = new Set<string>();
  for (const text of texts) {
    const day = parseDay(text);
    if (day) valid.add(day);
    else invalid.add(text);
  }
  return [
    ...[...valid].sort().map((day) => ({ day, valid: true })),
    ...[...invalid].map((day) => ({ day, valid: false })),
  ];
}

/**
 * A submission: every named worker on every day, in one transaction. false
 * (nothing booked) for a missing or wrong field, a project that is not the
 * employer's active one, a worker not the employer's, or too many workers or
 * days; -2 when storing fails.
 */
export const postanaf: Operation = {
  name: 'postanaf',
  checksEmployerId: true,
  // The app reads -2 as "the service failed" for submissions alone: nothing of it was kept.
  answerOnFailure: SERVICE_FAILED,
  async answer(store, employerId, body): Promise<WireSubmission | false> {
    const { ergaID, techDetails, datesList } = body;
    if (!isId(ergaID) || !isObject(techDetails)) return false;
    if (techDetails['ergaID'] != null && techDetails['ergaID'] !== ergaID) return false;
    const workers = workerIds(techDetails['techName']);
    if (!workers || workers.length === 0 || workers.length > MAX_WORKERS) return false;
    if (!Array.isArray(datesList) || datesList.length > MAX_DAYS) return false;
    if (!datesList.every((d): d is string => typeof d === 'string')) return false;

    const outcome = await store.book(employerId, ergaID, workers, requestedDays(datesList));
    if (!outcome) return false;
    return {
      id: outcome.reports,
      dates: {
        yes: outcome.accepted.map((a) =>
          acceptedRow({ day: a.day, dtID: a.dayId, workerId: a.workerId, group: a.reportId, workerName: a.fullname }),
        ),
        no: outcome.refused.map((r) => refusedRow(r.day, r.fullname, r.workerId, r.reason)),
      },
    };
  },
};
