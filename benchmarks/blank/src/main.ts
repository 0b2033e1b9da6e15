// The floor the app's first load is measured against: a blank Ionic Angular
// page (a title bar, two inputs, one button), built with the app's own
// Angular and Ionic versions, production and zoneless, the way Ionic's
// starter lays it out (a router outlet and one lazily loaded page), with
// Angular's service worker keeping its files for the next visit, as the app's does.
import { ChangeDetectionStrategy, Component, isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([{ path: '', loadComponent: () => import('./home.page').then((m) => m.HomePage) }]),
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
  ],
}).catch((err: unknown) => console.error(err));
