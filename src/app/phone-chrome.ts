import { InjectionToken, Injector, afterNextRender, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { filter, take } from 'rxjs';

/** What the shell does with the phone's splash screen and status bar. */
export interface PhoneChrome {
  hideSplash(): Promise<void>;
  styleStatusBar(): Promise<void>;
}

/** The title bar's colour (Ionic's primary), so the status bar reads as part of it. */
const TITLE_BAR_COLOR = '#3880ff';

async function capacitorChrome(): Promise<PhoneChrome> {
  const [{ SplashScreen }, { StatusBar, Style }] = await Promise.all([
    import('@capacitor/splash-screen'),
    import('@capacitor/status-bar'),
  ]);
  return {
    hideSplash: () => SplashScreen.hide(),
    styleStatusBar: async () => {
      // Light text, for the dark title bar it sits above.
      await StatusBar.setStyle({ style: Style.Dark });
      // On iOS, and on Android from 15 on (edge to edge), the web view runs under
      // the status bar, so the title bar's own colour shows there. Older Android
      // gives the bar a colour of its own (these two calls do nothing from 15 on).
      if (Capacitor.getPlatform() === 'android') {
        await StatusBar.setOverlaysWebView({ overlay: false });
        await StatusBar.setBackgroundColor({ color: TITLE_BAR_COLOR });
      }
    },
  };
}

/** Loads the phone's plugins; null on the web, which has neither a splash screen nor a status bar. */
export const PHONE_CHROME = new InjectionToken<(() => Promise<PhoneChrome>) | null>('PHONE_CHROME', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorChrome : null),
});

/**
 * Hides the splash screen and styles the status bar once, when the first
 * screen has been drawn (or its navigation failed, so the splash never stays
 * up for good). Call from the root component's constructor.
 */
export function startPhoneChrome(): void {
  const load = inject(PHONE_CHROME);
  if (!load) return;
  const injector = inject(Injector);
  inject(Router)
    .events.pipe(
      filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
      take(1),
    )
    .subscribe(() =>
      afterNextRender(
        () => {
          void load().then((chrome) => Promise.allSettled([chrome.hideSplash(), chrome.styleStatusBar()]));
        },
        { injector },
      ),
    );
}
