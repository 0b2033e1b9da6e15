import type { AcceptedRow, SubmissionAnswer } from '../booking-service/booking-service.provider';

/**
 * Whether two JSON values are the same value of the same type: the number 7
 * and the text "7" are not.
 */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  return typeof a === typeof b && JSON.stringify(a) === JSON.stringify(b);
}

/** One report to write: its group key and its accepted day rows, in answer order. */
export interface ReportGroup {
  key: unknown;
  rows: AcceptedRow[];
}

/**
 * The reports an accepted submission asks for: one per key of `id`, in
 * order, each with the accepted rows whose element 3 is that key. Keys
 * without rows give no report.
 */
export function reportGroups(answer: SubmissionAnswer): ReportGroup[] {
  const keys: unknown[] = Array.isArray(answer?.id) ? answer.id : [];
  const yes = answer?.dates?.yes;
  const rows = Array.isArray(yes) ? yes.filter((row): row is AcceptedRow => Array.isArray(row)) : [];
  return keys
    .map((key) => ({ key, rows: rows.filter((row) => sameJsonValue(row[3], key)) }))
    .filter((group) => group.rows.length > 0);
}
