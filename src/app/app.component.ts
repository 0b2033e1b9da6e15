import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';

import { DatabaseProvider } from '../providers/database/database.provider';
import { AutoSend } from './auto-send';
import { UpdatePrompt } from './update-prompt';
import { UpdatePromptComponent } from './update-prompt.component';
import { IonApp } from './ionic/app';
import { IonRouterOutlet } from './ionic/router-outlet';
import { IonSpinner } from './ionic/spinner';
import { startPhoneChrome } from './phone-chrome';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, IonSpinner, UpdatePromptComponent],
  template: `
    <ion-app [style.--app-offer-room]="update.room() + 'px'">
      @if (db.busyElsewhere()) {
        <div class="busy-elsewhere" role="alert">
          <p>Η εφαρμογή είναι ήδη ανοιχτή σε άλλη καρτέλα ή παράθυρο.</p>
          <p>Κλείστε την άλλη καρτέλα και ανανεώστε αυτή τη σελίδα.</p>
        </div>
      } @else {
        <ion-router-outlet />
        @if (!started()) {
          <div class="app-start" role="status">
            <ion-spinner name="crescent" aria-hidden="true" />
            <p>Άνοιγμα εφαρμογής…</p>
          </div>
        }
      }
      @if (update.shown()) {
        <!-- Shown only when a new version is ready, so its code comes then. -->
        @defer (on immediate) {
          <app-update-prompt />
        }
      }
      <!-- Always in the page, so that a new notice is announced, politely. -->
      <div class="app-notice" role="status" [class.shown]="autoSend.notice() !== ''">{{ autoSend.notice() }}</div>
    </ion-app>
  `,
  styles: `
    /* The update offer's room at the foot: the screens end above it. */
    ion-router-outlet {
      bottom: var(--app-offer-room, 0px);
    }
    .app-notice.shown {
      position: fixed;
      left: 16px;
      right: 16px;
      bottom: calc(16px + max(var(--app-offer-room, 0px), var(--ion-safe-area-bottom, 0px)));
      z-index: 101;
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
    /* The neutral start: while the first screen is being chosen (the stored
       login read), neither the sign-in form nor home. It shows only when
       that takes a moment, so a quick start does not flash it. */
    .app-start {
      position: absolute;
      inset: 0;
      z-index: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-color-medium, #636469);
      animation: app-start-in 0.2s ease-in 0.3s both;
    }
    .app-start p {
      margin: 0;
      font-size: 1rem;
    }
    @keyframes app-start-in {
      from {
        opacity: 0;
      }
    }
  `,
})
export class AppComponent {
  protected readonly db = inject(DatabaseProvider);
  protected readonly autoSend = inject(AutoSend);
  protected readonly update = inject(UpdatePrompt);
  /** Set once the first screen has been chosen and its navigation has ended. */
  protected readonly started = signal(false);

  constructor() {
    startPhoneChrome();
    this.update.listen();
    this.autoSend.start();
    const events = inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationEnd || event instanceof NavigationError)) return;
      this.started.set(true);
      events.unsubscribe();
    });
  }
}
