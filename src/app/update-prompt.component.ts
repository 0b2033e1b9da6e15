import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject } from '@angular/core';

import { UpdatePrompt } from './update-prompt';

/**
 * The offer of the new version: a bar at the foot of the screen that takes
 * its own room (the screen above ends where it starts), so it covers none of
 * the screen's controls.
 */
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
    :host {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 100;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .update-prompt {
      max-width: 600px;
      margin: 0 auto;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px 12px;
      padding: 8px 12px calc(8px + var(--ion-safe-area-bottom, 0px)) 16px;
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

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Measured as drawn: at 320 px the text and the buttons take two lines.
    const sized =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => this.update.room.set(host.getBoundingClientRect().height))
        : undefined;
    sized?.observe(host);
    inject(DestroyRef).onDestroy(() => {
      sized?.disconnect();
      this.update.room.set(0);
    });
  }
}
