import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { home, refreshCircle } from 'ionicons/icons';

/**
 * Registers the title bar's icons where one is drawn. Used only inside the
 * title bar's deferred blocks, so the icons and Ionicons' registry load with
 * the first screen that shows an icon, not with the login screen.
 */
@Directive({ selector: 'ion-icon[appTitleBarIcon]' })
export class TitleBarIconDirective {
  constructor() {
    addIcons({ home, refreshCircle });
  }
}
