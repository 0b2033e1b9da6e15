import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, output, signal } from '@angular/core';
import { isSameDay } from 'date-fns';

import { type Worker, isolatedName } from '../../providers/booking-service/booking-service.provider';
import { isoDay, spokenDay, weekdayShort } from '../../providers/day-text/day-text';
import { type CrewCell, type CrewLookup, type CrewPicks, projectMark } from './crew-week';

interface CrewRow {
  at: number;
  name: string;
  cells: (CrewCell & { label: string })[];
}

export const BOOKED_ELSEWHERE = 'κρατημένος αλλού';

/**
 * The crew view: one row per chosen worker, one column per day of the week.
 * A cell picks or unpicks that worker's day, a day's header that day for
 * every free worker, a worker's name that worker's free days. Arrow keys
 * move between the buttons; only one of them is in the tab order.
 */
@Component({
  selector: 'app-crew-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './crew-view.component.html',
  styleUrl: './crew-view.component.scss',
})
export class CrewViewComponent {
  readonly workers = input.required<readonly Worker[]>();
  readonly days = input.required<readonly Date[]>();
  readonly picks = input.required<CrewPicks>();
  readonly lookup = input.required<CrewLookup>();
  /** Whether the booked days are in; until then nothing takes a tap. */
  readonly ready = input(true);

  readonly cellTap = output<{ at: number; iso: string }>();
  readonly dayTap = output<string>();
  readonly workerTap = output<number>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The button in the tab order: row 0 is the days' headers, column 0 the names. */
  readonly focusAt = signal({ r: 1, c: 1 });

  protected readonly isolatedName = isolatedName;
  protected readonly weekdayShort = weekdayShort;
  protected readonly isoDay = isoDay;
  protected readonly projectMark = projectMark;

  readonly header = computed(() =>
    this.days().map((date) => ({
      date,
      iso: isoDay(date),
      label: `${spokenDay(date)}: για όλους τους ελεύθερους`,
      today: isSameDay(date, new Date()),
    })),
  );

  /** What a tap does not change: the names, the days' spoken texts and who is busy when. */
  private readonly grid = computed(() => {
    const spoken = this.days().map((date) => spokenDay(date));
    const isos = this.days().map(isoDay);
    return this.workers().map((worker, at) => {
      const name = isolatedName(worker.fullname);
      return { at, worker, name, days: isos.map((iso, i) => ({ iso, prefix: `${name}, ${spoken[i]}, ` })) };
    });
  });

  readonly rows = computed<CrewRow[]>(() => {
    const lookup = this.lookup();
    const picks = this.picks();
    return this.grid().map(({ at, worker, name, days }) => {
      const own = picks.get(at);
      return {
        at,
        name,
        cells: days.map(({ iso, prefix }) => {
          const cell = lookup.cell(worker, own, iso);
          return { ...cell, label: prefix + cellState(cell) };
        }),
      };
    });
  });

  /** The key to the projects' marks in the week shown. */
  readonly projects = computed(() => {
    const names = new Set<string>();
    for (const row of this.rows())
      for (const cell of row.cells) if (cell.project !== undefined) names.add(cell.project);
    return [...names].map((name) => ({ mark: projectMark(name), name }));
  });

  tabIndex(r: number, c: number): number {
    const at = this.focusAt();
    return at.r === r && at.c === c ? 0 : -1;
  }

  /** Arrows, Home and End move the focus between the grid's buttons. */
  onKey(event: KeyboardEvent, r: number, c: number): void {
    const last = { r: this.workers().length, c: this.days().length };
    const moves: Record<string, { r: number; c: number }> = {
      ArrowUp: { r: Math.max(r - 1, 0), c },
      ArrowDown: { r: Math.min(r + 1, last.r), c },
      ArrowLeft: { r, c: Math.max(c - 1, 0) },
      ArrowRight: { r, c: Math.min(c + 1, last.c) },
      Home: { r, c: 0 },
      End: { r, c: last.c },
    };
    let next = moves[event.key];
    if (!next) return;
    event.preventDefault();
    // The corner holds no button.
    if (next.r === 0 && next.c === 0) next = { r, c };
    this.focusAt.set(next);
    this.host.querySelector<HTMLElement>(`[data-r="${next.r}"][data-c="${next.c}"]`)?.focus();
  }

  tapCell(r: number, c: number, at: number, iso: string): void {
    this.focusAt.set({ r, c });
    if (this.ready()) this.cellTap.emit({ at, iso });
  }

  tapDay(c: number, iso: string): void {
    this.focusAt.set({ r: 0, c });
    if (this.ready()) this.dayTap.emit(iso);
  }

  tapWorker(r: number, at: number): void {
    this.focusAt.set({ r, c: 0 });
    if (this.ready()) this.workerTap.emit(at);
  }
}

/** A cell's state as a screen reader tells it. */
export function cellState(cell: CrewCell): string {
  if (cell.state === 'picked') return 'επιλεγμένη';
  if (cell.state === 'free') return 'ελεύθερη';
  return cell.project === undefined ? BOOKED_ELSEWHERE : `κρατημένος: ${isolatedName(cell.project)}`;
}
