import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { DatabaseProvider } from '../providers/database/database.provider';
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
    </ion-app>
  `,
  styles: `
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

  constructor() {
    startPhoneChrome();
  }
}
