import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { UpdatePrompt } from './update-prompt';

/** The offer of the new version, at the foot of every screen. */
@Component({
  selector: 'app-update-prompt',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="update-prompt" role="region" aria-label="Νέα έκδοση">
      <p>Νέα έκδοση διαθέσιμη</p>
      <div class="update-actions">
        <button type="button" class="update-later" (click)="update.later.set(true)">Αργότερα</button>
        <button type="button" class="update-load" (click)="update.reload()">Φόρτωση</button>
      </div>
    </div>
  `,
  styles: `
    .update-prompt {
      position: fixed;
      left: 12px;
      right: 12px;
      bottom: calc(12px + var(--ion-safe-area-bottom, 0px));
      z-index: 100;
      max-width: 480px;
      margin: 0 auto;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px 12px;
      padding: 8px 12px 8px 16px;
      border-radius: 8px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      box-shadow: 0 2px 8px rgb(0 0 0 / 30%);
    }
    .update-prompt p {
      margin: 0;
      font-weight: 600;
    }
    .update-actions {
      display: flex;
      gap: 8px;
      margin-left: auto;
    }
    .update-prompt button {
      min-height: 48px;
      min-width: 48px;
      padding: 0 16px;
      border-radius: 6px;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .update-load {
      border: none;
      background: var(--ion-color-primary-contrast);
      color: var(--ion-color-primary-shade);
    }
    .update-later {
      border: 1px solid currentColor;
      background: transparent;
      color: inherit;
    }
    .update-prompt button:focus-visible {
      outline: 3px solid var(--ion-color-primary-contrast);
      outline-offset: 2px;
    }
  `,
})
export class UpdatePromptComponent {
  protected readonly update = inject(UpdatePrompt);
}
