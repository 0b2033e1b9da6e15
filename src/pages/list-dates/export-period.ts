import { dayFromIso, isoDay } from '../../providers/day-text/day-text';

/** The days an export holds: from `first` to `last`, both yyyy-MM-dd and both in. */
export interface DayRange {
  readonly first: string;
  readonly last: string;
}

export type PeriodChoice = 'this-month' | 'last-month' | 'range';

/** The month `back` months before that of day `today` (yyyy-MM-dd), from its first to its last day. */
export function monthRange(today: string, back = 0): DayRange | undefined {
  const day = dayFromIso(today);
  if (!day) return undefined;
  const first = new Date(day.getFullYear(), day.getMonth() - back, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  return { first: isoDay(first), last: isoDay(last) };
}

/**
 * A range typed as two days, in either order; undefined unless both are
 * days (a cleared date field gives '').
 */
export function typedRange(from: string, to: string): DayRange | undefined {
  if (!dayFromIso(from) || !dayFromIso(to)) return undefined;
  return from <= to ? { first: from, last: to } : { first: to, last: from };
}

/**
 * The export's file name, saying what it holds: a whole month as
 * "desmeuseis-2027-03.csv", any other range as
 * "desmeuseis-2027-03-01_2027-03-15.csv", and "-me-filtra" before the
 * extension when the list was narrowed. Plain ASCII, as every phone's file
 * list and mail program takes it.
 */
export function periodFileName(range: DayRange, filtered: boolean): string {
  const month = range.first.slice(0, 7);
  const whole = monthRange(range.first);
  const span =
    whole && whole.first === range.first && whole.last === range.last ? month : `${range.first}_${range.last}`;
  return `desmeuseis-${span}${filtered ? '-me-filtra' : ''}.csv`;
}
