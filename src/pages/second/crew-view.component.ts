import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { isSameDay } from 'date-fns';

import { Shell } from '../../app/shell';
import { type Worker, isolatedName } from '../../providers/booking-service/booking-service.provider';
import { isoDay, spokenDay, weekdayShort } from '../../providers/day-text/day-text';
import { type CrewCell, projectMark, toggledCell, toggledDay, toggledWorker, workerKey } from './crew-week';
import { StepTwoState } from './step-two-state';

/** A word of a worker's name; first names carry their initial, shown in their place on narrow screens. */
interface NameWord {
  text: string;
  initial?: string;
}

/** A name in words: all but the last are first names, "Κωνσταντίνος Παπαδόπουλος" is "Κ. Παπαδόπουλος" when narrow. */
export function nameWords(name: string): NameWord[] {
  const words = name.split(/\s+/).filter(Boolean);
  return words.map((text, i) => (i < words.length - 1 ? { text, initial: `${[...text][0] ?? ''}.` } : { text }));
}

interface CrewRow {
  key: string;
  worker: Worker;
  name: string;
  words: NameWord[];
  cells: (CrewCell & { label: string })[];
}

export const BOOKED_ELSEWHERE = 'με δέσμευση αλλού';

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
  private readonly shell = inject(Shell);
  protected readonly state = inject(StepTwoState);
  private readonly days = this.state.week;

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
    return this.state.workers().map((worker) => {
      const name = isolatedName(worker.fullname);
      const key = workerKey(worker);
      const days = isos.map((iso, i) => ({ iso, prefix: `${name}, ${spoken[i]}, ` }));
      return { key, worker, name, words: nameWords(name), days };
    });
  });

  readonly rows = computed<CrewRow[]>(() => {
    const lookup = this.state.lookup();
    const picks = this.state.crewPicks();
    return this.grid().map(({ key, worker, name, words, days }) => {
      const own = picks.get(key);
      return {
        key,
        worker,
        name,
        words,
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
    const last = { r: this.state.workers().length, c: this.days().length };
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

  /** A tap on a worker's day: a busy day says where the worker is, any other is picked or unpicked. */
  tapCell(r: number, c: number, worker: Worker, iso: string): Promise<void> | void {
    this.focusAt.set({ r, c });
    if (!this.state.takesTaps()) return;
    const cell = this.state.lookup().cell(worker, undefined, iso);
    if (cell.state === 'busy') {
      const day = spokenDay(new Date(iso + 'T00:00:00'));
      return this.shell.info({ message: `${isolatedName(worker.fullname)}, ${day}: ${cellState(cell)}` });
    }
    this.state.crewPicks.update((picks) => toggledCell(picks, worker, iso));
  }

  /** A tap on a day's header: that day for every free worker. */
  tapDay(c: number, iso: string): void {
    this.focusAt.set({ r: 0, c });
    if (!this.state.takesTaps()) return;
    this.state.crewPicks.update((picks) => toggledDay(picks, this.state.workers(), this.state.lookup(), iso));
  }

  /** A tap on a worker's name: that worker's free days of the week. */
  tapWorker(r: number, worker: Worker): void {
    this.focusAt.set({ r, c: 0 });
    if (!this.state.takesTaps()) return;
    const days = this.days().map(isoDay);
    this.state.crewPicks.update((picks) => toggledWorker(picks, worker, this.state.lookup(), days));
  }
}

/** A cell's state as a screen reader tells it. */
export function cellState(cell: CrewCell): string {
  if (cell.state === 'picked') return 'επιλεγμένη';
  if (cell.state === 'free') return 'ελεύθερη';
  if (cell.project === undefined) return BOOKED_ELSEWHERE;
  return `${cell.closed ? 'κλειστή ημέρα' : 'με δέσμευση'}: ${isolatedName(cell.project)}`;
}
