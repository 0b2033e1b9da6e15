import { Injectable, inject } from '@angular/core';
import { NavController, Platform } from '@ionic/angular/common';

import { DatabaseProvider } from '../providers/database/database.provider';
import { AlertController } from './ionic/alerts';
import { SCREEN_SEGMENTS, type ScreenName } from './screens';

export interface AlertText {
  header?: string;
  subHeader?: string;
  message?: string;
}

export const ERROR_PASS = 'Σφάλμα στο Δίκτυο. Ελέγξτε την σύνδεσή σας!';
export const WRONG_PASS = 'Το συνθηματικό σας είναι λάθος';
export const SAVED_PASS = 'Πρόβλημα με τα δεδομένα. Για να λυθεί ξεκινήστε την διαδικασία από την αρχή.';

/**
 * The accessible name of an alert: its title names it where it has one;
 * one without is named by its message, so a screen reader says what it is.
 */
function dialogName(text: AlertText): Record<string, string> | undefined {
  if (text.header || text.subHeader || !text.message) return undefined;
  return { 'aria-label': text.message.trim() || 'Μήνυμα' };
}

/**
 * What every screen shares: moving between screens, the load sequence each
 * screen runs once, and the alerts. Alert texts are always plain text.
 */
@Injectable({ providedIn: 'root' })
export class Shell {
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly alerts = inject(AlertController);
  private readonly db = inject(DatabaseProvider);

  /** Discards the whole stack and shows a new instance of `screen`. */
  makeRoot(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateRoot('/' + SCREEN_SEGMENTS[screen]);
  }

  /** Puts a new instance of `screen` on top; the back control returns to the screen below as it was. */
  pushScreen(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateForward('/' + SCREEN_SEGMENTS[screen]);
  }

  /** The home icon of every screen. */
  goBack(): Promise<boolean> {
    return this.makeRoot('MainPage');
  }

  /**
   * The load every screen runs once when created: wait for the platform,
   * open the store, then the screen's own load. A store that cannot be
   * opened stops the screen there, without a message.
   */
  async load(ownLoad: () => unknown): Promise<void> {
    await this.platform.ready();
    if (!(await this.initDB())) return;
    await ownLoad();
  }

  /** Opens the store for a screen; true when it is open. */
  async initDB(): Promise<boolean> {
    try {
      await this.db.openDb();
      return true;
    } catch (error) {
      console.error('The local store could not be opened', error);
      return false;
    }
  }

  /** An information alert with the one button "OK"; resolves when it is closed. */
  async info(text: AlertText, cssClass?: string): Promise<void> {
    const alert = await this.alerts.create({ ...text, cssClass, buttons: ['OK'], htmlAttributes: dialogName(text) });
    await alert.present();
    await alert.onDidDismiss();
  }

  /**
   * A confirmation: "ΟΧΙ" first, "ΝΑΙ" second. Only "ΝΑΙ" runs `onYes`; a
   * tap outside or the back key counts as "ΟΧΙ". `detail`, when given, is a
   * line above the question naming what it acts on.
   */
  async confirm(message: string, onYes: () => unknown, detail?: string): Promise<void> {
    const text: AlertText = detail ? { subHeader: detail, message } : { message };
    const alert = await this.alerts.create({
      ...text,
      htmlAttributes: dialogName(text),
      buttons: [
        { text: 'ΟΧΙ', role: 'cancel' },
        { text: 'ΝΑΙ', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await onYes();
  }

  errorPass(): Promise<void> {
    return this.info({ message: ERROR_PASS });
  }

  wrongPass(): Promise<void> {
    return this.info({ message: WRONG_PASS });
  }

  savedPass(): Promise<void> {
    return this.info({ message: SAVED_PASS });
  }
}
