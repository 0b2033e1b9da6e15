import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { home, refreshCircle } from 'ionicons/icons';

import { BookingServiceProvider } from '../providers/booking-service/booking-service.provider';
import { IonBackButton } from './ionic/back-button';
import { IonButton } from './ionic/button';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/header';
import { IonIcon } from './ionic/icon';
import { IonProgressBar } from './ionic/progress-bar';
import { Shell } from './shell';

/**
 * The title bar of every screen: the title, the home and refresh icons at
 * the right where the screen has them, the back control on a pushed screen,
 * and a thin progress line while a request to the service is under way.
 * The login screen shows none of those controls, so their code loads only
 * where they appear (`@defer`).
 */
@Component({
  selector: 'app-title-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonBackButton, IonProgressBar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (back()) {
          <ion-buttons slot="start">
            @defer (on immediate) {
              <ion-back-button [defaultHref]="back()" text="" />
            }
          </ion-buttons>
        }
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          @if (home()) {
            <ion-button aria-label="Αρχική" (click)="shell.goBack()">
              @defer (on immediate) {
                <ion-icon slot="icon-only" name="home" />
              }
            </ion-button>
          }
          @if (refresh()) {
            <ion-button aria-label="Ανανέωση" (click)="refreshTap.emit()">
              @defer (on immediate) {
                <ion-icon slot="icon-only" name="refresh-circle" />
              }
            </ion-button>
          }
        </ion-buttons>
        @if (busy()) {
          @defer (on immediate) {
            <ion-progress-bar type="indeterminate" color="light" />
          }
        }
      </ion-toolbar>
    </ion-header>
  `,
})
export class TitleBarComponent {
  protected readonly shell = inject(Shell);
  private readonly service = inject(BookingServiceProvider);

  readonly title = input.required<string>();
  readonly home = input(false);
  readonly refresh = input(false);
  /** Where the back control leads when the stack has nothing below (a reload); empty: no back control. */
  readonly back = input('');
  readonly refreshTap = output<void>();

  protected readonly busy = computed(() => this.service.inFlight() > 0);

  constructor() {
    addIcons({ home, refreshCircle });
  }
}
