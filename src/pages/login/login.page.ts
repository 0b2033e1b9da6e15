import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { IonButton } from '../../app/ionic/button';
import { IonContent } from '../../app/ionic/content';
import { IonIcon } from '../../app/ionic/icon';
import { IonInput } from '../../app/ionic/input';
import { IonItem, IonList } from '../../app/ionic/list';
import { IonSpinner } from '../../app/ionic/spinner';
import { Busy } from '../../app/busy';
import { SCREEN_CODE } from '../../app/screen-code';
import { APP_SETTINGS } from '../../providers/settings/settings';
import { Screen } from '../../app/screen';
import { SignInAgain } from '../../app/sign-in-again';
import { TitleBarComponent } from '../../app/title-bar.component';
import { UpdatePrompt } from '../../app/update-prompt';
import { ShowPasswordIconDirective } from './show-password-icon';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The inputs are bound without Angular's forms, whose code the first load would carry for two fields.
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonSpinner,
    TitleBarComponent,
    ShowPasswordIconDirective,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage extends Screen {
  readonly username = signal('');
  readonly password = signal('');
  readonly appversion = APP_SETTINGS.appVersion;
  /** A sign-in under way: "ΕΙΣΟΔΟΣ" and the Enter key are ignored until it ends. */
  readonly signingIn = new Busy();
  private readonly screenCode = inject(SCREEN_CODE);
  /** Set once a sign-in has stored its login; the load then finds that login and must not hand over again. */
  private signedIn = false;

  /** The password shows as typed while the eye control is pressed on (generated passwords are long). */
  readonly showPassword = signal(false);

  constructor() {
    super();
    // Signing in again after a refusal: the user name is already known.
    this.username.set(inject(SignInAgain).take() ?? '');
    // Loading the new version would lose what is typed.
    inject(UpdatePrompt).holdWhile(() => this.username() !== '' || this.password() !== '');
    void this.shell.load(() => this.checkUser());
  }

  /** A stored login skips this screen; one that cannot be read keeps it. */
  async checkUser(): Promise<void> {
    if ((await this.session.restore()) && !this.signedIn) await this.shell.makeRoot('MainPage');
  }

  login(): Promise<void> {
    return this.signingIn.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    if (await this.connection.isOffline()) return this.offPass();
    // Kept as sent: edits made while the request is under way are not stored.
    const username = this.username();
    const password = this.password();
    if (password === '' || username === '') return this.emptyPass();

    // Home follows every proper answer: its code comes while the request is under way.
    this.screenCode.MainPage?.().catch(() => undefined);
    const outcome = await this.service.login(username, password);
    // The service's sign-in cap shows its own message with the wait (see the shell's alerts).
    if (outcome.kind !== 'answer') return this.requestFailed(outcome);
    // Home comes once the login is kept where a reload finds it, without
    // waiting for the store to open (SQLite may still be on its way on a
    // first visit): home shows its buttons at once and its pending count once
    // the store has the login. A login that could not be kept so early, or a
    // store whose open has already failed, waits to see whether the store takes it.
    const storeFailed = this.db.openFailed();
    // Opened again first: the open at load may have failed (SQLite's files had not arrived, say).
    const reopened = this.db.openDb();
    reopened.catch(() => undefined);
    const { kept, written: stored } = this.session.signIn(outcome.value, username, password);
    const handedOver = !storeFailed && (await kept);
    if (handedOver) await this.handOver();
    try {
      await stored;
    } catch (error) {
      // Nothing of the login is kept, so the employer signs in again.
      console.error('The login could not be stored', error);
      // A store that did not open says why, rather than how the write then failed.
      const shown = this.alerty(
        await reopened.then(
          () => error,
          (openError: unknown) => openError,
        ),
      );
      if (handedOver) await this.shell.makeRoot('LoginPage');
      return shown;
    }
    if (!handedOver) await this.handOver();
  }

  private handOver(): Promise<boolean> {
    this.signedIn = true;
    return this.shell.makeRoot('MainPage');
  }

  emptyPass(): Promise<void> {
    return this.shell.info({ header: 'Σύνδεση', message: 'Το username & password δεν πρέπει να είναι κενά' });
  }

  offPass(): Promise<void> {
    return this.shell.confirm('Θέλετε να συνεχίσετε σε offline σύνδεση;', () =>
      this.session.employer() ? this.shell.makeRoot('MainPage') : this.noPass(),
    );
  }

  noPass(): Promise<void> {
    return this.shell.info({ message: 'Δεν βρέθηκε συνθηματικό' });
  }

  /** The store write failed; with the reason added where the user can act on it. */
  alerty(error?: unknown): Promise<void> {
    const reason = this.shell.storeTrouble(error);
    return this.shell.info({ header: 'Error', subHeader: 'Insert LDB', ...(reason ? { message: reason } : {}) });
  }
}
