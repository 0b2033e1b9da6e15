import { formatDate } from '@angular/common';
import { format, parse } from 'date-fns';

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

/** A yyyy-MM-dd text shown as dd/MM/yyyy; a text that is not such a day is shown as it is. */
export function shownFromIso(text: string): string {
  const date = parse(text, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return Number.isNaN(date.getTime()) ? text : shownDay(date);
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
