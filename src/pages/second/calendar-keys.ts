import { addDays, addMonths, addWeeks, endOfMonth, endOfWeek, startOfMonth, startOfWeek, subWeeks } from 'date-fns';

import { WEEK_STARTS_ON } from './crew-week';

const WEEK = { weekStartsOn: WEEK_STARTS_ON } as const;

/**
 * The days the booking grid shows for `viewDate`'s month: from the week
 * holding the day a week before the 1st to the week holding the day a week
 * after the last.
 */
export function gridRange(viewDate: Date): { first: Date; last: Date } {
  return {
    first: startOfWeek(subWeeks(startOfMonth(viewDate), 1), WEEK),
    last: endOfWeek(addWeeks(endOfMonth(viewDate), 1), WEEK),
  };
}

export function inGrid(viewDate: Date, date: Date): boolean {
  const { first, last } = gridRange(viewDate);
  return date >= first && date <= last;
}

/**
 * Where a key moves the grid's focus from `date`: arrows by a day or a
 * week, Home and End to the ends of the week, Page Up and Page Down by a
 * month. `undefined` for any other key.
 */
export function movedDay(date: Date, key: string): Date | undefined {
  switch (key) {
    case 'ArrowLeft':
      return addDays(date, -1);
    case 'ArrowRight':
      return addDays(date, 1);
    case 'ArrowUp':
      return addDays(date, -7);
    case 'ArrowDown':
      return addDays(date, 7);
    case 'Home':
      return startOfWeek(date, WEEK);
    case 'End':
      return addDays(startOfWeek(date, WEEK), 6);
    case 'PageUp':
      return addMonths(date, -1);
    case 'PageDown':
      return addMonths(date, 1);
    default:
      return undefined;
  }
}
