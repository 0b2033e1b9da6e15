import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { fromEvent } from 'rxjs';

import { IonProxy } from './proxy';

const REFRESHER_INPUTS = ['closeDuration', 'disabled', 'mode', 'pullFactor', 'pullMax', 'pullMin', 'snapbackDuration'];

/** Pull-to-refresh: `ionRefresh` once pulled far enough; `complete()` on the element closes it. */
@ProxyCmp({ defineCustomElementFn: defineRefresher, inputs: REFRESHER_INPUTS, methods: ['complete', 'cancel'] })
@Component({
  selector: 'ion-refresher',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: REFRESHER_INPUTS,
  // eslint-disable-next-line @angular-eslint/no-outputs-metadata-property -- the element's events, listed as Ionic's own wrappers list them
  outputs: ['ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd'],
})
export class IonRefresher extends IonProxy {
  readonly ionRefresh = fromEvent<CustomEvent<RefresherEventDetail>>(this.el, 'ionRefresh');
  readonly ionPull = fromEvent<CustomEvent<void>>(this.el, 'ionPull');
  readonly ionStart = fromEvent<CustomEvent<void>>(this.el, 'ionStart');
  readonly ionPullStart = fromEvent<CustomEvent<void>>(this.el, 'ionPullStart');
  readonly ionPullEnd = fromEvent<CustomEvent<void>>(this.el, 'ionPullEnd');
}

const CONTENT_INPUTS = ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'];

@ProxyCmp({ defineCustomElementFn: defineRefresherContent, inputs: CONTENT_INPUTS })
@Component({
  selector: 'ion-refresher-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: CONTENT_INPUTS,
})
export class IonRefresherContent extends IonProxy {}
