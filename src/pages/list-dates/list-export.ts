import { shownFromIso, weekOf, weekdayFromIso } from '../../providers/day-text/day-text';
import type { DayGroup } from './day-groups';

/**
 * Greek spreadsheets read ';' between cells: in the Greek locale ',' is the
 * decimal separator, so Excel set to Greek splits a CSV file on ';'.
 */
export const CSV_SEPARATOR = ';';
export const CSV_HEADERS = ['Ημερομηνία', 'Ημέρα', 'Έργο', 'Εργατοτεχνίτης', 'Κατάσταση'] as const;

/** The last column: whether the day is still open or closed (finalised and accepted). */
export const OPEN_DAY = 'Ανοιχτή';
export const CLOSED_DAY = 'Κλεισμένη';

/**
 * One cell: quoted when it holds the separator, a quote or a line break;
 * a text that a spreadsheet would take for a formula (=, +, -, @ first) is
 * led by an apostrophe, so a name from the service is never run as one.
 */
function cell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The days given, one line per row, open and closed told apart in the last
 * column, as a spreadsheet opens it: UTF-8
 * with a byte order mark (so Excel does not take it for a Windows code
 * page), ';' between cells and CRLF line ends.
 */
export function listCsv(groups: readonly DayGroup[]): string {
  const lines = [CSV_HEADERS.map(cell).join(CSV_SEPARATOR)];
  for (const group of groups) {
    for (const entry of group.entries) {
      const state = entry.closed ? CLOSED_DAY : OPEN_DAY;
      lines.push(
        [group.shown, group.weekday, entry.row.ergaName, entry.row.ergName, state].map(cell).join(CSV_SEPARATOR),
      );
    }
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

/**
 * One worker's booked days in the Monday-to-Sunday week of day `day`
 * (yyyy-MM-dd), as plain text to send: the name, the week, then a line per
 * day, earliest first, with the project, a closed day's line saying so. The
 * worker is taken by id, as two workers may share a name.
 */
export function weekText(groups: readonly DayGroup[], workerID: number, day: string): string {
  const week = weekOf(day);
  if (!week) return '';
  let name = '';
  const lines: string[] = [];
  for (const group of groups) {
    if (group.dates < week.first || group.dates > week.last) continue;
    for (const entry of group.entries) {
      if (entry.row.ergatotexnitisID !== workerID) continue;
      name ||= entry.row.ergName;
      const closed = entry.closed ? ' (κλεισμένη)' : '';
      lines.push(`${weekdayFromIso(group.dates)} ${group.shown}: ${entry.row.ergaName}${closed}`);
    }
  }
  return [
    name,
    `Εβδομάδα ${shownFromIso(week.first)} – ${shownFromIso(week.last)}`,
    ...(lines.length ? lines.reverse() : ['Καμία δέσμευση']),
  ].join('\n');
}
