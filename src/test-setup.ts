import { registerLocaleData } from '@angular/common';
import localeEl from '@angular/common/locales/el';

registerLocaleData(localeEl, 'el');

// What a screen keeps for a reload of the page lives in the tab's session storage, and what the next start needs in
// local storage: no test finds another's.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});
