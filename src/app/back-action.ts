import { type EnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-picker, ion-loading';

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay on top (an alert, a selector's choice dialog), if one is open. */
export function topOverlay(root: ParentNode = document): Overlay | undefined {
  const open = [...root.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  return open.at(-1);
}

/**
 * The device's back action closes an open dialog first, as its cancel
 * button would (a confirmation counts it as "ΟΧΙ", a selector keeps its
 * choice); only with no dialog open does it go back a screen.
 *
 * In the browser the back button has already moved the history when the
 * page hears of it: the move is undone before the router sees it. On a phone
 * the back key is taken from the App plugin, which otherwise goes back in
 * the web view's history with the dialog still on top.
 */
export function provideBackClosesDialogs(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    let undoing = false;
    // Capturing at the window, before the router's own listener.
    addEventListener(
      'popstate',
      (event) => {
        if (undoing) {
          undoing = false;
          event.stopImmediatePropagation();
          return;
        }
        const top = topOverlay();
        if (!top) return;
        event.stopImmediatePropagation();
        undoing = true;
        history.forward();
        void top.dismiss(undefined, 'cancel');
      },
      { capture: true },
    );
    if (!Capacitor.isNativePlatform()) return;
    void App.addListener('backButton', ({ canGoBack }) => {
      const top = topOverlay();
      if (top) void top.dismiss(undefined, 'cancel');
      else if (canGoBack) history.back();
    });
  });
}
