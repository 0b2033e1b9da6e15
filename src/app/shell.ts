import { Injectable, effect, inject, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/common';

import { BookingServiceProvider } from '../providers/booking-service/booking-service.provider';
import { DatabaseProvider } from '../providers/database/database.provider';
import { Session } from '../providers/session/session.provider';
import { DatabaseTimeoutError, StoreFilesMissingError, isStorageFull } from '../providers/database/sql-engine';
import { SignInAgain } from './sign-in-again';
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
/** The wrong-password alert's second button, on every screen but the login screen. */
export const SIGN_IN_AGAIN = 'Νέα σύνδεση';

/** Said beside the count of tries and the lock: a right password that fails may be an old one. */
export const PASSWORD_MAY_HAVE_CHANGED = 'Αν το γραφείο άλλαξε πρόσφατα το συνθηματικό σας, ζητήστε το νέο.';

/** The message when the service turns sign-ins away for a while; `seconds` is the wait, when known. */
export function lockedText(seconds: number | undefined): string {
  const first = 'Πολλές αποτυχημένες προσπάθειες σύνδεσης. Η υπηρεσία δεν δέχεται σύνδεση για λίγο.';
  let wait: string;
  if (seconds === undefined) wait = 'Δοκιμάστε ξανά αργότερα.';
  else if (seconds < 60) wait = `Δοκιμάστε ξανά σε ${seconds === 1 ? '1 δευτερόλεπτο' : `${seconds} δευτερόλεπτα`}.`;
  else {
    const minutes = Math.ceil(seconds / 60);
    wait = `Δοκιμάστε ξανά σε ${minutes === 1 ? '1 λεπτό' : `${minutes} λεπτά`}.`;
  }
  return `${first}\n${wait}\n${PASSWORD_MAY_HAVE_CHANGED}`;
}

/** Failed sign-ins after which the wrong-password alert counts the tries left. */
export const TRIES_TOLD_AFTER = 3;

/**
 * The wrong-password message, with the tries left before the lock once there
 * have been a few failures (as the service counted them).
 */
export function wrongPassText(tries: { failed: number; left: number } | null): string {
  if (!tries || tries.failed < TRIES_TOLD_AFTER) return WRONG_PASS;
  const left =
    tries.left === 0
      ? 'Δεν απομένουν άλλες προσπάθειες: η σύνδεση κλειδώνεται προσωρινά.'
      : tries.left === 1
        ? 'Απομένει 1 προσπάθεια πριν κλειδωθεί προσωρινά η σύνδεση.'
        : `Απομένουν ${tries.left} προσπάθειες πριν κλειδωθεί προσωρινά η σύνδεση.`;
  return `${WRONG_PASS}\n${left}\n${PASSWORD_MAY_HAVE_CHANGED}`;
}

export const STORAGE_FULL_TITLE = 'Γεμάτος αποθηκευτικός χώρος';
export const STORAGE_FULL =
  'Ο αποθηκευτικός χώρος του τηλεφώνου είναι γεμάτος και η εφαρμογή δεν μπορεί να αποθηκεύσει τα δεδομένα της. Ελευθερώστε χώρο και δοκιμάστε ξανά.';
export const STORE_NOT_LOADED =
  'Η αποθήκευση στη συσκευή δεν φορτώθηκε, γιατί διακόπηκε η σύνδεση. Όταν έχετε ξανά σύνδεση, δοκιμάστε πάλι.';
/** The app was opened on an address a password must not be sent to (plain http to another machine, say). */
export const UNSAFE_ADDRESS =
  "Η διεύθυνση από την οποία ανοίξατε την εφαρμογή δεν είναι ασφαλής για την αποστολή συνθηματικού, γι' αυτό δεν στάλθηκε τίποτα. Ανοίξτε την εφαρμογή από την κανονική της διεύθυνση (https).";
export const STORE_NOT_ANSWERING = 'Η αποθήκευση στη συσκευή δεν απάντησε. Δοκιμάστε ξανά.';

/** Why a store operation failed, in words the user can act on; nothing when there is nothing to add. */
export function storeTroubleText(error: unknown): string | undefined {
  if (isStorageFull(error)) return STORAGE_FULL;
  if (error instanceof StoreFilesMissingError) return STORE_NOT_LOADED;
  if (error instanceof DatabaseTimeoutError) return STORE_NOT_ANSWERING;
  return undefined;
}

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
  private readonly alertController = inject(AlertController);
  private readonly db = inject(DatabaseProvider);
  private readonly router = inject(Router);
  private readonly service = inject(BookingServiceProvider);
  private readonly nextSignIn = inject(SignInAgain);
  private readonly session = inject(Session);
  private storageFullTold = false;

  constructor() {
    // Said once, when the store first finds no room: every write fails from then on.
    effect(() => {
      if (this.db.storageFull()) untracked(() => void this.storageFullPass());
    });
  }

  /** Discards the whole stack and shows a new instance of `screen`. */
  makeRoot(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateRoot('/' + SCREEN_SEGMENTS[screen]);
  }

  /** Puts a new instance of `screen` on top; the back control returns to the screen below as it was. */
  pushScreen(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateForward('/' + SCREEN_SEGMENTS[screen]);
  }

  /** The home icon of every screen: goes home (the home screen as the new root), not back a screen. */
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
    const alert = await this.alertController.create({
      ...text,
      cssClass,
      buttons: ['OK'],
      htmlAttributes: dialogName(text),
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /**
   * An information alert that also offers one thing to do, on a button of its
   * own beside "OK"; resolves with whether that button closed it.
   */
  async offer(text: AlertText, action: string): Promise<boolean> {
    const alert = await this.alertController.create({
      ...text,
      buttons: [{ text: action, role: 'offer' }, 'OK'],
      htmlAttributes: dialogName(text),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'offer';
  }

  /**
   * A confirmation: "ΟΧΙ" first, "ΝΑΙ" second. Only "ΝΑΙ" runs `onYes`; a
   * tap outside or the back key counts as "ΟΧΙ". `detail`, when given, is a
   * line above the question naming what it acts on.
   */
  async confirm(message: string, onYes: () => unknown, detail?: string): Promise<void> {
    const text: AlertText = detail ? { subHeader: detail, message } : { message };
    const alert = await this.alertController.create({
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

  /** That the phone's storage is full, the first time the store finds no room (the other failures are the screens' to tell). */
  async storageFullPass(): Promise<void> {
    if (this.storageFullTold) return;
    this.storageFullTold = true;
    await this.fullNotice();
  }

  /**
   * A write the user asked for failed for want of room: says so, whether or
   * not it was said before, but never twice for one failure (the first one's
   * notice may already be up) nor stacked while the notice shows. Resolves
   * true when `error` was a full phone; anything else is left to the caller.
   */
  async storageFullAgain(error: unknown): Promise<boolean> {
    if (!isStorageFull(error)) return false;
    this.storageFullTold = true;
    await this.fullNotice();
    return true;
  }

  private fullNoticeShown?: Promise<void>;

  private fullNotice(): Promise<void> {
    this.fullNoticeShown ??= this.info({ header: STORAGE_FULL_TITLE, message: STORAGE_FULL }).finally(
      () => (this.fullNoticeShown = undefined),
    );
    return this.fullNoticeShown;
  }

  /**
   * What to add to a screen's alert about a failed store operation: why it
   * failed, where the user can do something about it. A full disk told this
   * way is not told again by `storageFullPass`.
   */
  storeTrouble(error: unknown): string | undefined {
    const text = storeTroubleText(error);
    if (text === STORAGE_FULL) this.storageFullTold = true;
    return text;
  }

  /**
   * The network alert, despite its name: the app is offline, the request
   * failed, or the service failed. When it failed on the service's sign-in lock, the
   * lock's own message with the wait.
   */
  errorPass(): Promise<void> {
    const lock = this.activeLock();
    if (lock) return this.lockedPass(lock.seconds);
    return this.info({ message: ERROR_PASS });
  }

  /**
   * The refusal alert: the service refused the request (-1). From the third wrong password on,
   * it also says how many tries are left before the lock and that the office may have changed
   * the password. When that refusal was its sign-in lock, the lock's own message with the wait. Away from the login screen
   * the alert also offers to sign in again, since a changed password makes
   * every later request fail the same way.
   */
  async wrongPass(): Promise<void> {
    const lock = this.activeLock();
    if (lock) return this.lockedPass(lock.seconds);
    const message = wrongPassText(this.service.tries());
    if (this.onLoginScreen()) return this.info({ message });
    const alert = await this.alertController.create({
      message,
      htmlAttributes: dialogName({ message: WRONG_PASS }),
      buttons: [{ text: SIGN_IN_AGAIN, role: 'sign-in' }, 'OK'],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'sign-in') await this.signInAgain();
  }

  /** Nothing was sent: the address the app was opened on may not carry a password. */
  unsafeAddress(): Promise<void> {
    return this.info({ message: UNSAFE_ADDRESS });
  }

  /** The service turns sign-ins away for `seconds` (when known). */
  lockedPass(seconds: number | undefined): Promise<void> {
    return this.info({ message: lockedText(seconds) });
  }

  /** The sign-in lock the service's last answer told of, while its wait runs: the seconds left, when known. */
  private activeLock(): { seconds: number | undefined } | undefined {
    const lock = this.service.lock();
    if (!lock) return undefined;
    if (lock.until === null) return { seconds: undefined };
    const left = Math.ceil((lock.until - Date.now()) / 1000);
    return left > 0 ? { seconds: left } : undefined;
  }

  /**
   * Back to the login screen with the user name filled in: the stored login
   * goes (its password no longer works); reports and pending finalisations
   * stay, and come back with the next sign-in of the same employer.
   */
  async signInAgain(): Promise<void> {
    this.nextSignIn.set((await this.session.restore())?.username ?? null);
    await this.session.signOut().catch((error: unknown) => console.error('The login could not be removed', error));
    await this.makeRoot('LoginPage');
  }

  private onLoginScreen(): boolean {
    return this.router.url.split(/[?#]/)[0] === '/' + SCREEN_SEGMENTS.LoginPage;
  }

  /** The data alert, despite its name: the stored login or wizard state is missing, or a local write failed. */
  savedPass(): Promise<void> {
    return this.info({ message: SAVED_PASS });
  }
}
