import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

/**
 * Registers the show-password control's icons. Used only inside the login
 * screen's deferred block, so the icons' data (and every other screen's
 * icons, which the build keeps beside them) stay out of the first load.
 */
@Directive({ selector: 'ion-icon[appShowPasswordIcon]' })
export class ShowPasswordIconDirective {
  constructor() {
    addIcons({ eye, eyeOff });
  }
}
