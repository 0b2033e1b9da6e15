import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';

import { IonBackButton } from './ionic/back-button';
import { IonButton } from './ionic/button';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/header';
import { IonIcon } from './ionic/icon';
import { IonProgressBar } from './ionic/progress-bar';
import { IonSpinner } from './ionic/spinner';
import { BookingServiceProvider } from '../providers/booking-service/booking-service.provider';
import { ConnectionProvider } from '../providers/connection/connection.provider';
import { Shell } from './shell';
import { TitleBarIconDirective } from './title-bar-icons';

/**
 * The title bar of every screen: the title, the home and refresh icons at
 * the right where the screen has them, the back control on a pushed screen,
 * and a thin progress line while a request to the service is under way.
 * The title is the screen's heading and takes the focus when the screen
 * opens, so a screen reader starts reading the new screen from its top.
 */
@Component({
  selector: 'app-title-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonBackButton,
    IonProgressBar,
    IonSpinner,
    TitleBarIconDirective,
  ],
  // The login screen shows none of the back button, the icons and the progress
  // line, so their code loads only where they appear.
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (back()) {
          <ion-buttons slot="start">
            @defer (on immediate) {
              <ion-back-button [defaultHref]="back()" text="" aria-label="Πίσω" />
            }
          </ion-buttons>
        }
        <ion-title>
          <h1 #heading class="screen-title" tabindex="-1">{{ title() }}</h1>
        </ion-title>
        <ion-buttons slot="end">
          @if (home()) {
            <ion-button aria-label="Αρχική" (click)="shell.goBack()">
              @defer (on immediate) {
                <ion-icon appTitleBarIcon slot="icon-only" name="home" aria-hidden="true" />
              }
            </ion-button>
          }
          @if (refresh()) {
            <ion-button
              aria-label="Ανανέωση"
              [disabled]="refreshBusy()"
              [attr.aria-busy]="refreshBusy()"
              (click)="refreshTap.emit()"
            >
              @if (refreshBusy()) {
                <ion-spinner slot="icon-only" name="crescent" aria-hidden="true" />
              } @else {
                @defer (on immediate) {
                  <ion-icon appTitleBarIcon slot="icon-only" name="refresh-circle" aria-hidden="true" />
                }
              }
            </ion-button>
          }
        </ion-buttons>
        @if (busy()) {
          @defer (on immediate) {
            <ion-progress-bar type="indeterminate" color="light" aria-hidden="true" />
          }
        }
      </ion-toolbar>
      <!-- Always in the page, so that a change of its text is announced, politely. -->
      <div class="offline-mark" aria-live="polite" [class.shown]="offline()">
        @if (offline()) {
          <span class="offline-dot" aria-hidden="true"></span>
          <span>Εκτός σύνδεσης</span>
        }
      </div>
    </ion-header>
  `,
  styles: `
    .screen-title {
      margin: 0;
      font: inherit;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .offline-mark.shown {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      padding: 4px 12px;
      font-size: 0.875rem;
      font-weight: 600;
      background: var(--ion-color-warning);
      color: var(--ion-color-warning-contrast);
    }
    .offline-dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      border: 2px solid currentColor;
    }
    /* Focus is put here for screen readers; the title is not a control. */
    .screen-title:focus {
      outline: none;
    }
  `,
})
export class TitleBarComponent {
  protected readonly shell = inject(Shell);
  private readonly service = inject(BookingServiceProvider);
  private readonly heading = viewChild.required<ElementRef<HTMLElement>>('heading');

  readonly title = input.required<string>();
  readonly home = input(false);
  readonly refresh = input(false);
  /** The refresh icon's request is under way: the icon shows a spinner and takes no presses. */
  readonly refreshBusy = input(false);
  /** Where the back control leads when the stack has nothing below (a reload); empty: no back control. */
  readonly back = input('');
  readonly refreshTap = output<void>();

  protected readonly busy = computed(() => this.service.inFlight() > 0);
  /** The device is offline: a mark under the title says so on every screen until the line returns. */
  protected readonly offline = inject(ConnectionProvider).offlineNow;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const page = host.closest('.ion-page') ?? host.parentElement;
      if (!page) return;
      const focusTitle = () => {
        // An alert raised before the move stays on top and keeps the focus.
        if (document.querySelector('ion-alert, ion-modal, ion-popover, ion-action-sheet')) return;
        this.heading().nativeElement.focus({ preventScroll: true });
      };
      page.addEventListener('ionViewDidEnter', focusTitle);
      destroyRef.onDestroy(() => page.removeEventListener('ionViewDidEnter', focusTitle));
    });
  }
}
