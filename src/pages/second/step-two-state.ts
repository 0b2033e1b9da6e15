import { Injectable, computed, signal } from '@angular/core';
import { Subject } from 'rxjs';

import { Busy } from '../../app/busy';
import { type Worker } from '../../providers/booking-service/booking-service.provider';
import { type BookingRow, type SavedTempRow } from '../../providers/database/database.provider';
import { type BookedDay } from '../../protocol';
import { CrewLookup, type CrewPicks, type OwnDay, bookedByName, ownBookings, weekDays } from './crew-week';

export type StepTwoView = 'month' | 'crew';

/**
 * What step 2 knows while it is open, shared by the screen and its two views
 * (month and crew): the saved selection, the booked days, and the picks of
 * each view. One instance per screen.
 */
@Injectable()
export class StepTwoState {
  /** The saved selection (row 1 of `savedTemp`), not pending days as on the home screen. */
  readonly thesave = signal<SavedTempRow[]>([]);
  /** Booked days (yyyy-MM-dd), each once. */
  readonly loadDates = signal<string[]>([]);
  /** The last getdates answer: its booked days, -1 after a refusal, `null` for any other answer. */
  readonly gtdb = signal<BookedDay[] | -1 | null>([]);
  /** The employer's own bookings from the local copy, to name a busy day's project. */
  readonly ownRows = signal<BookingRow[]>([]);
  /** The employer's closed days (finalised and accepted) the phone keeps, told apart from the open ones. */
  readonly closedRows = signal<OwnDay[]>([]);
  /** Tells the month calendar to build its grid again. */
  readonly refresh = new Subject<void>();
  /**
   * Whether the first getdates has its outcome. Until then no view takes
   * taps: a day that looks free may be booked.
   */
  readonly marksIn = signal(false);
  /** A submission under way: "ολοκληρωση" ignores presses, and the views taps, until it ends. */
  readonly submitting = new Busy();

  /** The date whose month (or week, in the crew view) is shown. */
  readonly viewDate = signal(new Date());
  /** Which view is shown: the month calendar (the default) or the crew view of the week. */
  readonly mode = signal<StepTwoView>('month');
  /** The month view's picked days (dd/MM/yyyy) in the order picked, until a submission sorts them. */
  readonly clickedDays = signal<string[]>([]);
  /** The crew view's picks, each worker's own. */
  readonly crewPicks = signal<CrewPicks>(new Map());

  /** The chosen workers, from the saved selection. */
  readonly workers = computed<Worker[]>(() => {
    try {
      const list: unknown = JSON.parse(this.thesave()[0]?.techName ?? '[]');
      return Array.isArray(list) ? (list as Worker[]) : [];
    } catch {
      return [];
    }
  });
  readonly lookup = computed(
    () => new CrewLookup(bookedByName(this.gtdb()), ownBookings(this.ownRows()), ownBookings(this.closedRows())),
  );
  readonly week = computed(() => weekDays(this.viewDate()));
  /** Whether a tap may change the picks now. */
  readonly takesTaps = computed(() => this.marksIn() && !this.submitting.active());
}
