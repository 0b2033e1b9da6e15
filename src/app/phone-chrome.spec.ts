import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { PHONE_CHROME, startPhoneChrome } from './phone-chrome';

@Component({ selector: 'app-first-screen', template: 'first screen' })
class FirstScreen {}

@Component({ selector: 'app-second-screen', template: 'second screen' })
class SecondScreen {}

/** Routes like the app's (a redirect, then a screen), with the plugins recorded. */
function phone(native = true) {
  const calls: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: '', redirectTo: 'login', pathMatch: 'full' },
        { path: 'login', component: FirstScreen },
        { path: 'main', component: SecondScreen },
        { path: 'broken', loadComponent: () => Promise.reject(new Error('chunk failed')) },
      ]),
      {
        provide: PHONE_CHROME,
        useValue: native
          ? async () => ({
              hideSplash: async () => void calls.push('hide splash'),
              styleStatusBar: async () => void calls.push('style status bar'),
            })
          : null,
      },
    ],
  });
  TestBed.runInInjectionContext(() => startPhoneChrome());
  return calls;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone chrome at start', () => {
  it('hides the splash and styles the status bar once, after the first screen is drawn', async () => {
    const calls = phone();
    expect(calls).toEqual([]);
    const harness = await RouterTestingHarness.create('/');
    await settle();
    expect(harness.routeNativeElement?.textContent).toContain('first screen');
    expect(calls.sort()).toEqual(['hide splash', 'style status bar']);
    await harness.navigateByUrl('/main');
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('still hides the splash when the first navigation fails', async () => {
    const calls = phone();
    const harness = await RouterTestingHarness.create();
    await TestBed.inject(Router)
      .navigateByUrl('/broken')
      .catch(() => undefined);
    harness.detectChanges();
    await settle();
    expect(calls).toContain('hide splash');
  });

  it('does nothing on the web', async () => {
    const calls = phone(false);
    await RouterTestingHarness.create('/');
    await settle();
    expect(calls).toEqual([]);
  });
});
