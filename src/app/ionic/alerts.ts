import { Injectable } from '@angular/core';
import { type AlertOptions, alertController } from '@ionic/core/components';

import { firstScreenDrawn } from '../first-load';

/**
 * Ionic's alerts. The alert's own code is not part of the first load: it is
 * fetched as soon as the first screen that asks for this service is drawn,
 * so it is there for the first alert, offline too.
 */
@Injectable({ providedIn: 'root' })
export class AlertController {
  private defined?: Promise<void>;

  constructor() {
    void firstScreenDrawn().then(() => this.define().catch(() => undefined));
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
