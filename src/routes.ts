import type { Routes } from '@angular/router';

import type { ScreenCode } from './app/screen-code';
import { SCREEN_SEGMENTS as S } from './app/screens';
import { homeGuard, signedInGuard, startGuard } from './app/start';
import { LoginPage } from './pages/login/login.page';

/**
 * The code of each screen that loads when it is opened, fetched once: the
 * route table and the shell's early fetches (home while the stored login is
 * read or the sign-in is under way) share it.
 */
export const SCREEN_LOADERS: Required<ScreenCode> = {
  MainPage: () => import('./pages/main/main.page').then((m) => m.MainPage),
  FirstPage: () => import('./pages/first/first.page').then((m) => m.FirstPage),
  ResultsPage: () => import('./pages/results/results.page').then((m) => m.ResultsPage),
  ListDatesPage: () => import('./pages/list-dates/list-dates.page').then((m) => m.ListDatesPage),
};

// Above the screens and the shell: it names both. The first screen comes with
// the app, so it is fetched in one go with the shell; every other screen
// loads when it is opened, with its own elements.
// An unknown address is the app's start: home with a stored login, else login.
export const routes: Routes = [
  { path: '', redirectTo: S.LoginPage, pathMatch: 'full' },
  { path: S.LoginPage, component: LoginPage, canActivate: [startGuard] },
  { path: S.MainPage, loadComponent: SCREEN_LOADERS.MainPage, canActivate: [homeGuard] },
  { path: S.FirstPage, loadComponent: SCREEN_LOADERS.FirstPage, canActivate: [signedInGuard] },
  // Its routes carry the calendar's services, which only this screen uses.
  {
    path: S.SecondPage,
    loadChildren: () => import('./pages/second/second.routes').then((m) => m.routes),
    canActivate: [signedInGuard],
  },
  { path: S.ResultsPage, loadComponent: SCREEN_LOADERS.ResultsPage, canActivate: [signedInGuard] },
  { path: S.ListDatesPage, loadComponent: SCREEN_LOADERS.ListDatesPage, canActivate: [signedInGuard] },
  { path: '**', redirectTo: S.LoginPage },
];
