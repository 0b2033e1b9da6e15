import { DestroyRef, Injectable, effect, inject, signal } from '@angular/core';

import { ConnectionProvider } from '../providers/connection/connection.provider';
import { DatabaseProvider } from '../providers/database/database.provider';
import { OutboxProvider } from '../providers/outbox/outbox.provider';
import { Session } from '../providers/session/session.provider';
import { Shell } from './shell';

/** How long the short notice of days sent by themselves stays up. */
const NOTICE_MS = 5000;

/** The notice after `sent` pending finalisations went out by themselves. */
export function sentNotice(sent: number): string {
  return sent === 1 ? 'Στάλθηκε 1 οριστικοποίηση που περίμενε.' : `Στάλθηκαν ${sent} οριστικοποιήσεις που περίμεναν.`;
}

/**
 * When the line returns, sends the signed-in employer's pending
 * finalisations by themselves, one at a time as the home screen does, and
 * quietly: a short notice says how many went; only a refusal brings an
 * alert. A failure stops the run without a word (the days stay pending),
 * and nothing starts while a send is already under way.
 */
@Injectable({ providedIn: 'root' })
export class AutoSend {
  private readonly connection = inject(ConnectionProvider);
  private readonly db = inject(DatabaseProvider);
  private readonly outbox = inject(OutboxProvider);
  private readonly shell = inject(Shell);
  private readonly session = inject(Session);

  /** The short notice shown after an automatic send; empty when none is up. */
  readonly notice = signal('');
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    let offline = this.connection.offlineNow();
    effect(() => {
      const now = this.connection.offlineNow();
      const back = offline && !now;
      offline = now;
      if (back) void this.sendWaiting();
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.noticeTimer));
  }

  /** Sends what waits for the stored login's employer; resolves when the run has ended. */
  async sendWaiting(): Promise<void> {
    if (this.outbox.running()) return;
    let rows;
    try {
      const login = await this.session.restore();
      if (!login) return;
      rows = await this.db.get_list_dates_orist(login.ergodigoiID);
    } catch {
      return;
    }
    if (rows.length === 0) return;
    const end = await this.outbox.run(rows);
    if (!end) return;
    if (end.sent > 0) this.show(sentNotice(end.sent));
    if (end.stopped === 'refused') await this.shell.wrongPass();
  }

  private show(text: string): void {
    clearTimeout(this.noticeTimer);
    this.notice.set(text);
    this.noticeTimer = setTimeout(() => this.notice.set(''), NOTICE_MS);
  }
}
