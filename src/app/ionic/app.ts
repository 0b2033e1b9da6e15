import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

import { IonProxy } from './proxy';

@ProxyCmp({ defineCustomElementFn: defineApp, methods: ['setFocus'] })
@Component({
  selector: 'ion-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class IonApp extends IonProxy {}
