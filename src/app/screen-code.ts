/**
 * The code of the screens that load when they are opened. A screen may fetch
 * the next one's code ahead (the login screen fetches home's while the
 * sign-in request is under way); the router then finds it already loaded.
 */
export const SCREEN_CODE = {
  MainPage: () => import('../pages/main/main.page').then((m) => m.MainPage),
  FirstPage: () => import('../pages/first/first.page').then((m) => m.FirstPage),
  ResultsPage: () => import('../pages/results/results.page').then((m) => m.ResultsPage),
  ListDatesPage: () => import('../pages/list-dates/list-dates.page').then((m) => m.ListDatesPage),
} as const;
