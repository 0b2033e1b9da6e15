/** The screens by class name, with the route segment each is shown under. */
export const SCREEN_SEGMENTS = {
  LoginPage: 'login',
  MainPage: 'main',
  FirstPage: 'first',
  SecondPage: 'second',
  ResultsPage: 'results',
  ListDatesPage: 'list-dates',
} as const;

export type ScreenName = keyof typeof SCREEN_SEGMENTS;
