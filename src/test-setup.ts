import { registerLocaleData } from '@angular/common';
import localeEl from '@angular/common/locales/el';

registerLocaleData(localeEl, 'el');
