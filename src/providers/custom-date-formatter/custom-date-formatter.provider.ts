import { formatDate } from '@angular/common';
import { Injectable } from '@angular/core';
import { CalendarDateFormatter, type DateFormatterParams } from 'angular-calendar';

import { GREEK_MONTHS } from '../day-text/day-text';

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
