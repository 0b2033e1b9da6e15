import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, effect, inject, signal } from '@angular/core';

import { isolatedName } from '../providers/booking-service/booking-service.provider';
import { ConnectionProvider } from '../providers/connection/connection.provider';
import type { PendingRow } from '../providers/database/database.provider';
import { shownFromIso, weekdayFromIso } from '../providers/day-text/day-text';
import { Finalisations } from '../providers/finalisations/finalisations.provider';
import { Session, type SignedIn } from '../providers/session/session.provider';
import { type AlertText, Shell } from './shell';

/** How long the short notice of days sent by themselves stays up. */
const NOTICE_MS = 5000;

/** How often, while days wait and the line is up, they are tried again. */
export const AUTO_SEND_EVERY_MS = new InjectionToken<number>('AUTO_SEND_EVERY_MS', { factory: () => 3 * 60_000 });

/** The notice after `sent` pending finalisations went out by themselves. */
export function sentNotice(sent: number): string {
  return sent === 1 ? 'Στάλθηκε 1 οριστικοποίηση που περίμενε.' : `Στάλθηκαν ${sent} οριστικοποιήσεις που περίμεναν.`;
}

/** What the service answered for a waiting day it no longer holds. */
export const GONE_DAY =
  'Η ημέρα δεν ισχύει πια στην υπηρεσία: ίσως την αποδέσμευσε το γραφείο. Βγαίνει από τις εκκρεμότητες.';

/** The alert for waiting day `row` that the service no longer holds, naming the day, the worker and the project. */
export function goneAlert(row: PendingRow): AlertText {
  const weekday = weekdayFromIso(row.dates);
  const day = `${weekday ? weekday + ' ' : ''}${shownFromIso(row.dates)}`;
  return { subHeader: `${day} · ${isolatedName(row.ergName)} · ${isolatedName(row.ergaName)}`, message: GONE_DAY };
}

/**
 * Sends the signed-in employer's waiting finalisations by themselves
 * whenever there is a line: as the app starts, when the line returns, when
 * the app comes back to the foreground, after a sign-in, and every few
 * minutes while some wait. One run at a time, never beside another send;
 * quietly: a short notice says how many went, and only a refusal brings an
 * alert. A failure stops the run without a word until the next occasion
 * (the days stay waiting). After the login is refused, the sends wait for
 * the next sign-in: the password would be refused every time.
 */
@Injectable({ providedIn: 'root' })
export class AutoSend {
  private readonly connection = inject(ConnectionProvider);
  private readonly session = inject(Session);
  private readonly finalisations = inject(Finalisations);
  private readonly shell = inject(Shell);
  private readonly document = inject(DOCUMENT);
  private readonly every = inject(AUTO_SEND_EVERY_MS);
  private readonly destroyRef = inject(DestroyRef);

  /** The short notice shown after an automatic send; empty when none is up. */
  readonly notice = signal('');
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The login was refused: nothing goes by itself until the next sign-in. */
  private refused = false;

  constructor() {
    let offline = this.connection.offlineNow();
    effect(() => {
      const now = this.connection.offlineNow();
      const back = offline && !now;
      offline = now;
      if (back) void this.sendWaiting();
    });
    // A sign-in: the session holds a new login, written. (Each sign-in is a login of its own.)
    let employer: SignedIn | null | undefined = this.session.employer();
    effect(() => {
      const now = this.session.employer();
      const before = employer;
      employer = now;
      if (!now?.stored || now === before) return;
      // The app's start reads the stored login: that is no sign-in, and `start` sends then.
      if (before === undefined) return;
      this.refused = false;
      void this.sendWaiting();
    });
    this.destroyRef.onDestroy(() => clearTimeout(this.noticeTimer));
  }

  /** The app has started: sends what waits now, and from now on when it comes back to the foreground and every few minutes. */
  start(): void {
    const shown = () => {
      if (this.document.visibilityState === 'visible') void this.sendWaiting();
    };
    this.document.addEventListener('visibilitychange', shown);
    // Only while some wait, so that the rounds do not read the store (and the password) for nothing.
    const timer = setInterval(() => {
      if (this.finalisations.waiting().length > 0) void this.sendWaiting();
    }, this.every);
    this.destroyRef.onDestroy(() => {
      this.document.removeEventListener('visibilitychange', shown);
      clearInterval(timer);
    });
    void this.sendWaiting();
  }

  /** Sends what waits for the stored login's employer; resolves when the run has ended. */
  async sendWaiting(): Promise<void> {
    if (this.finalisations.running() || this.refused) return;
    if (await this.connection.isOffline()) return;
    // Without a login nothing waits: another employer's days wait for that one's sign-in.
    await this.session.restore();
    await this.finalisations.reload();
    if (this.finalisations.waiting().length === 0) return;
    const end = await this.finalisations.send({ tellGone: (row) => this.shell.info(goneAlert(row)) });
    if (!end) return;
    if (end.sent > 0) this.show(sentNotice(end.sent));
    if (end.stopped === 'refused') {
      this.refused = true;
      await this.shell.wrongPass();
    }
  }

  private show(text: string): void {
    clearTimeout(this.noticeTimer);
    this.notice.set(text);
    this.noticeTimer = setTimeout(() => this.notice.set(''), NOTICE_MS);
  }
}
