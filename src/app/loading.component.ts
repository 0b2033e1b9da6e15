import { ChangeDetectionStrategy, Component } from '@angular/core';

import { IonSpinner } from './ionic/spinner';

/** What a screen shows in place of its content while its first answer is under way. */
@Component({
  selector: 'app-loading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
  template: `
    <div class="loading" role="status" aria-live="polite">
      <ion-spinner name="crescent" aria-hidden="true" />
      <span>Φόρτωση…</span>
    </div>
  `,
  styles: `
    .loading {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 32px 16px;
      color: var(--ion-text-color-step-400, #666666);
    }
  `,
})
export class LoadingComponent {}
