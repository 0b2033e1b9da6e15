import type { Routes } from '@angular/router';

import { LoginPage } from '../pages/login/login.page';
import { SCREEN_CODE } from './screen-code';
import { SCREEN_SEGMENTS as S } from './screens';
import { signedInGuard, startGuard } from './start';

// The first screen comes with the app, so it is fetched in one go with the
// shell; every other screen loads when it is opened, with its own elements.
// An unknown address is the app's start: home with a stored login, else login.
export const routes: Routes = [
  { path: '', redirectTo: S.LoginPage, pathMatch: 'full' },
  { path: S.LoginPage, component: LoginPage, canActivate: [startGuard] },
  { path: S.MainPage, loadComponent: SCREEN_CODE.MainPage, canActivate: [signedInGuard] },
  { path: S.FirstPage, loadComponent: SCREEN_CODE.FirstPage, canActivate: [signedInGuard] },
  // Its routes carry the calendar's services, which only this screen uses.
  {
    path: S.SecondPage,
    loadChildren: () => import('../pages/second/second.routes').then((m) => m.routes),
    canActivate: [signedInGuard],
  },
  { path: S.ResultsPage, loadComponent: SCREEN_CODE.ResultsPage, canActivate: [signedInGuard] },
  { path: S.ListDatesPage, loadComponent: SCREEN_CODE.ListDatesPage, canActivate: [signedInGuard] },
  { path: '**', redirectTo: S.LoginPage },
];
