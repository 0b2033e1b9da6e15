import { Injectable } from '@angular/core';
import { CalendarEventTitleFormatter, type CalendarEvent } from 'angular-calendar';

/**
 * No event tooltip text: the calendar renders these texts as HTML, so none
 * of ours ever reaches it.
 */
@Injectable()
export class CustomEventTitleFormatterProvider extends CalendarEventTitleFormatter {
  override dayTooltip(_event: CalendarEvent, _title: string): string {
    return '';
  }
}
