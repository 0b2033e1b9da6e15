import { formatDate } from '@angular/common';
import { addDays, format, startOfMonth, subMonths } from 'date-fns';

/**
 * The two ways a day travels as text: yyyy-MM-dd (service answers, the
 * store, comparisons) and dd/MM/yyyy (the days sent with a submission and
 * every day on screen). Digits only, so no locale is involved.
 */
export function isoDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

export function shownDay(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The calendar day a yyyy-MM-dd text names, as a local date at midnight, or
 * undefined when the text is not such a day. A plain pattern test, as the
 * list reads it thousands of times on opening.
 */
export function dayFromIso(text: string): Date | undefined {
  const match = ISO_DAY.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** A yyyy-MM-dd text shown as dd/MM/yyyy; a text that is not such a day is shown as it is. */
export function shownFromIso(text: string): string {
  return dayFromIso(text) ? text.slice(8, 10) + '/' + text.slice(5, 7) + '/' + text.slice(0, 4) : text;
}

const WEEKDAYS = ['Κυριακή', 'Δευτέρα', 'Τρίτη', 'Τετάρτη', 'Πέμπτη', 'Παρασκευή', 'Σάββατο'];

/** The Greek weekday of a yyyy-MM-dd text ("Τρίτη"), or '' when the text is not such a day. */
export function weekdayFromIso(text: string): string {
  const date = dayFromIso(text);
  return date ? WEEKDAYS[date.getDay()]! : '';
}

/** Month names in the nominative, as a title reads ("Μάιος 2027"), not the genitive the locale data gives. */
export const GREEK_MONTHS = [
  'Ιανουάριος',
  'Φεβρουάριος',
  'Μάρτιος',
  'Απρίλιος',
  'Μάιος',
  'Ιούνιος',
  'Ιούλιος',
  'Αύγουστος',
  'Σεπτέμβριος',
  'Οκτώβριος',
  'Νοέμβριος',
  'Δεκέμβριος',
];

/** A yyyy-MM month as it is named on its own: "Μάρτιος 2027"; '' when the text is not such a month. */
export function monthName(month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  const name = match ? GREEK_MONTHS[Number(match[2]) - 1] : undefined;
  return name ? `${name} ${match![1]}` : '';
}

/** The Monday-to-Sunday week of a yyyy-MM-dd day, as yyyy-MM-dd texts of its first and last day. */
export function weekOf(text: string): { first: string; last: string } | undefined {
  const date = dayFromIso(text);
  if (!date) return undefined;
  const monday = addDays(date, -((date.getDay() + 6) % 7));
  return { first: isoDay(monday), last: isoDay(addDays(monday, 6)) };
}

/**
 * A day as it is read out in Greek: weekday, day of month and month in the
 * genitive, "Σάββατο 16 Ιανουαρίου". Needs the "el" locale data registered.
 */
export function spokenDay(date: Date): string {
  return formatDate(date, 'EEEE d MMMM', 'el');
}

/** A weekday's short Greek name, "Δευ". Needs the "el" locale data registered. */
export function weekdayShort(date: Date): string {
  return formatDate(date, 'EEE', 'el');
}

/**
 * The title of a week, from its first to its last day: "12 – 18 Ιανουαρίου 2027",
 * or with both months (and years) when the week runs over into the next.
 */
export function weekTitle(first: Date, last: Date): string {
  const end = formatDate(last, 'd MMMM y', 'el');
  if (first.getFullYear() !== last.getFullYear()) return `${formatDate(first, 'd MMMM y', 'el')} – ${end}`;
  if (first.getMonth() !== last.getMonth()) return `${formatDate(first, 'd MMMM', 'el')} – ${end}`;
  return `${first.getDate()} – ${end}`;
}

/** How many whole months back closed days are kept, besides the current one. */
export const CLOSED_DAYS_KEPT_MONTHS = 13;

/**
 * The first day (yyyy-MM-dd) of the closed days kept on `today`: the first
 * of the month 13 months before today's, so at least 13 months are kept.
 */
export function closedKeptFrom(today: Date): string {
  return isoDay(startOfMonth(subMonths(today, CLOSED_DAYS_KEPT_MONTHS)));
}

/** Month names in the genitive, as Greek reads them after a noun ("Σύνολα Μαΐου"). */
const GREEK_MONTHS_GENITIVE = [
  'Ιανουαρίου',
  'Φεβρουαρίου',
  'Μαρτίου',
  'Απριλίου',
  'Μαΐου',
  'Ιουνίου',
  'Ιουλίου',
  'Αυγούστου',
  'Σεπτεμβρίου',
  'Οκτωβρίου',
  'Νοεμβρίου',
  'Δεκεμβρίου',
];

/** A yyyy-MM month in the genitive: "Μαρτίου 2027"; '' when the text is not such a month. */
export function monthOf(month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  const name = match ? GREEK_MONTHS_GENITIVE[Number(match[2]) - 1] : undefined;
  return name ? `${name} ${match![1]}` : '';
}
