import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';

import { AppComponent } from './app/app.component';
import { appConfig, startStoreEarly } from './app/app.config';
import { SCREEN_CODE } from './app/screen-code';
import { SCREEN_LOADERS, routes } from './routes';

startStoreEarly();
bootstrapApplication(AppComponent, {
  providers: [...appConfig.providers, provideRouter(routes), { provide: SCREEN_CODE, useValue: SCREEN_LOADERS }],
}).catch((err: unknown) => console.error(err));
