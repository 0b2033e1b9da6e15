import { Injector } from '@angular/core';
import { DateAdapter, type CalendarMonthViewDay } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';

import { BookingMonthComponent } from '../pages/second/booking-month.component';
import { CrewViewComponent } from '../pages/second/crew-view.component';
import { MyCalendarUtils } from '../pages/second/my-calendar-utils';
import { SecondPage } from '../pages/second/second.page';
import { StepTwoState } from '../pages/second/step-two-state';
import { isoDay } from '../providers/day-text/day-text';
import { type Scripted, screenWorld } from './fakes';

export const WORKERS = [
  { texnitesID: 11, fullname: 'Γιώργος' },
  { texnitesID: 12, fullname: 'Νίκος' },
] as const;

/** The month grid the calendar builds for `viewDate`'s month. */
export function grid(viewDate: Date): CalendarMonthViewDay[] {
  const injector = Injector.create({
    providers: [{ provide: DateAdapter, useFactory: adapterFactory }, { provide: MyCalendarUtils }],
  });
  return injector.get(MyCalendarUtils).getMonthView({ viewDate, weekStartsOn: 1 }).days;
}

export function cellOf(days: CalendarMonthViewDay[], iso: string): CalendarMonthViewDay {
  const cell = days.find((d) => d.date.getTime() === new Date(iso + 'T00:00:00').getTime());
  if (!cell) throw new Error(`${iso} is not in the grid`);
  return cell;
}

export function marks(days: CalendarMonthViewDay[]): Record<string, string> {
  return Object.fromEntries(days.filter((d) => d.cssClass).map((d) => [isoDay(d.date), d.cssClass!]));
}

/**
 * Step 2, built without its template in `world`, and its two views beside
 * it, sharing its state. Waits for its load.
 */
export async function openStepTwo(world: Awaited<ReturnType<typeof screenWorld>>) {
  const page = await world.create(SecondPage, [StepTwoState]);
  return {
    page,
    state: page.state,
    month: world.within(page, BookingMonthComponent),
    crew: world.within(page, CrewViewComponent),
  };
}

/** Step 2 with a stored login, a saved selection of `workers` on project 3, and a getdates script. */
export async function stepTwo(workers: readonly object[], ...getdates: Scripted[]) {
  const world = await screenWorld();
  await world.signIn(5, 'demo', 'pw');
  await world.db.insert_save();
  await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(workers));
  world.service.answer('getdates', ...(getdates.length ? getdates : [{ json: [] }]));
  const opened = await openStepTwo(world);
  let refreshes = 0;
  opened.state.refresh.subscribe(() => refreshes++);
  return { ...world, ...opened, refreshes: () => refreshes };
}

/** Taps the days (yyyy-MM-dd) on a freshly built grid of their month. */
export function tap(month: BookingMonthComponent, ...isoDays: string[]) {
  for (const iso of isoDays) {
    const days = grid(new Date(iso + 'T00:00:00'));
    month.beforeMonthViewRender({ body: days });
    const cell = cellOf(days, iso);
    void month.addtheday(cell.date, cell);
  }
}

/** An accepted postanaf answer booking `days` for both workers, one group per worker (keys 900, 901). */
export function accepted(days: string[]) {
  const yes = WORKERS.flatMap((w, i) =>
    days.map((day, j) => [day, 100 * (i + 1) + j, w.texnitesID, 900 + i, w.fullname]),
  );
  return { id: [900, 901], dates: { yes, no: [] } };
}
