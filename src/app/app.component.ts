import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { DatabaseProvider } from '../providers/database/database.provider';
import { AutoSend } from './auto-send';
import { IonApp } from './ionic/app';
import { IonRouterOutlet } from './ionic/router-outlet';
import { startPhoneChrome } from './phone-chrome';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      @if (db.busyElsewhere()) {
        <div class="busy-elsewhere" role="alert">
          <p>Η εφαρμογή είναι ήδη ανοιχτή σε άλλη καρτέλα ή παράθυρο.</p>
          <p>Κλείστε την άλλη καρτέλα και ανανεώστε αυτή τη σελίδα.</p>
        </div>
      } @else {
        <ion-router-outlet />
      }
      <!-- Always in the page, so that a new notice is announced, politely. -->
      <div class="app-notice" role="status" [class.shown]="autoSend.notice() !== ''">{{ autoSend.notice() }}</div>
    </ion-app>
  `,
  styles: `
    .app-notice.shown {
      position: fixed;
      left: 16px;
      right: 16px;
      bottom: calc(16px + var(--ion-safe-area-bottom, 0px));
      z-index: 30000;
      max-width: 420px;
      margin: 0 auto;
      padding: 12px 16px;
      border-radius: 8px;
      background: var(--ion-color-dark);
      color: var(--ion-color-dark-contrast);
      font-size: 0.95rem;
      text-align: center;
      box-shadow: 0 2px 8px rgb(0 0 0 / 30%);
      pointer-events: none;
    }
    .busy-elsewhere {
      margin: auto;
      padding: 24px;
      max-width: 420px;
      text-align: center;
      font-size: 1.1rem;
    }
  `,
})
export class AppComponent {
  protected readonly db = inject(DatabaseProvider);
  protected readonly autoSend = inject(AutoSend);

  constructor() {
    startPhoneChrome();
  }
}
