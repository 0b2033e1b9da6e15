import type { Routes } from '@angular/router';

import { LoginPage } from '../pages/login/login.page';
import { SCREEN_SEGMENTS as S } from './screens';

// The first screen comes with the app, so it is fetched in one go with the
// shell; every other screen loads when it is opened, with its own elements.
export const routes: Routes = [
  { path: '', redirectTo: S.LoginPage, pathMatch: 'full' },
  { path: S.LoginPage, component: LoginPage },
  { path: S.MainPage, loadComponent: () => import('../pages/main/main.page').then((m) => m.MainPage) },
  { path: S.FirstPage, loadComponent: () => import('../pages/first/first.page').then((m) => m.FirstPage) },
  // Its routes carry the calendar's services, which only this screen uses.
  { path: S.SecondPage, loadChildren: () => import('../pages/second/second.routes').then((m) => m.routes) },
  { path: S.ResultsPage, loadComponent: () => import('../pages/results/results.page').then((m) => m.ResultsPage) },
  {
    path: S.ListDatesPage,
    loadComponent: () => import('../pages/list-dates/list-dates.page').then((m) => m.ListDatesPage),
  },
  { path: '**', redirectTo: S.LoginPage },
];
