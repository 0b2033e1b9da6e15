import { formatDate } from '@angular/common';
import { Injectable } from '@angular/core';
import { CalendarDateFormatter, type DateFormatterParams } from 'angular-calendar';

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
] as const;

/** The calendar's Greek month title and weekday column headers. */
@Injectable()
export class CustomDateFormatterProvider extends CalendarDateFormatter {
  override monthViewTitle({ date }: DateFormatterParams): string {
    return `${GREEK_MONTHS[date.getMonth()]} ${formatDate(date, 'y', 'en-US')}`;
  }

  override monthViewColumnHeader({ date, locale }: DateFormatterParams): string {
    return formatDate(date, 'EEE', locale ?? 'el');
  }
}
