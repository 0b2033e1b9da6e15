import { Injectable } from '@angular/core';
import { type AlertOptions, alertController } from '@ionic/core/components';

/**
 * Ionic's alerts. The alert's own code is not part of the first screen's
 * files: it is fetched once the screen that made this service is idle, so it
 * is there for the first alert, offline too, without delaying that screen.
 */
@Injectable({ providedIn: 'root' })
export class AlertController {
  private defined?: Promise<void>;

  constructor() {
    whenIdle(() => void this.define());
  }

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    await this.define();
    return alertController.create(options);
  }

  private define(): Promise<void> {
    this.defined ??= import('@ionic/core/components/ion-alert.js').then(
      (m) => m.defineCustomElement(),
      (error: unknown) => {
        // Fetched again by the next alert.
        this.defined = undefined;
        throw error;
      },
    );
    return this.defined;
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}
