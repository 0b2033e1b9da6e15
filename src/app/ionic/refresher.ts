import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

import { IonProxy } from './proxy';

const REFRESHER_INPUTS = ['closeDuration', 'disabled', 'mode', 'pullFactor', 'pullMax', 'pullMin', 'snapbackDuration'];

/** Pull-to-refresh; listen to its `ionRefresh` event and call `complete()` on it when done. */
@ProxyCmp({ defineCustomElementFn: defineRefresher, inputs: REFRESHER_INPUTS, methods: ['complete', 'cancel'] })
@Component({
  selector: 'ion-refresher',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: REFRESHER_INPUTS,
})
export class IonRefresher extends IonProxy {}

const CONTENT_INPUTS = ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'];

@ProxyCmp({ defineCustomElementFn: defineRefresherContent, inputs: CONTENT_INPUTS })
@Component({
  selector: 'ion-refresher-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: CONTENT_INPUTS,
})
export class IonRefresherContent extends IonProxy {}
