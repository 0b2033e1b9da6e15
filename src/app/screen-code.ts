import { InjectionToken, type Type } from '@angular/core';

import type { ScreenName } from './screens';

/**
 * Fetchers of the code of the screens that load when they are opened (all
 * but the login screen). The route table, which names the screens, provides
 * them (src/routes.ts), so the shell fetches a screen's code ahead without
 * importing the screens.
 */
export type ScreenCode = Partial<Record<Exclude<ScreenName, 'LoginPage' | 'SecondPage'>, () => Promise<Type<unknown>>>>;

/**
 * A screen may fetch the next one's code ahead (the login screen fetches
 * home's while the sign-in request is under way); the router then finds it
 * already loaded. Without the app's route table (a unit test) nothing is fetched.
 */
export const SCREEN_CODE = new InjectionToken<ScreenCode>('SCREEN_CODE', { providedIn: 'root', factory: () => ({}) });
