import type { Routes } from '@angular/router';

import { SCREEN_SEGMENTS as S } from './screens';

// Every screen loads lazily, so the calendar's code stays out of the first load.
export const routes: Routes = [
  { path: '', redirectTo: S.LoginPage, pathMatch: 'full' },
  { path: S.LoginPage, loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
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
