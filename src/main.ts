import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig, startStoreEarly } from './app/app.config';

startStoreEarly();
bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
