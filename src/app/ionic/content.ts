import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { ScrollBaseDetail, ScrollDetail } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { fromEvent } from 'rxjs';

import { IonProxy } from './proxy';

const CONTENT_INPUTS = [
  'color',
  'fixedSlotPlacement',
  'forceOverscroll',
  'fullscreen',
  'scrollEvents',
  'scrollX',
  'scrollY',
];

@ProxyCmp({
  defineCustomElementFn: defineContent,
  inputs: CONTENT_INPUTS,
  methods: ['getScrollElement', 'scrollToTop', 'scrollToBottom', 'scrollByPoint', 'scrollToPoint'],
})
@Component({
  selector: 'ion-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: CONTENT_INPUTS,
  // eslint-disable-next-line @angular-eslint/no-outputs-metadata-property -- the element's events, listed as Ionic's own wrappers list them
  outputs: ['ionScrollStart', 'ionScroll', 'ionScrollEnd'],
})
export class IonContent extends IonProxy<HTMLIonContentElement> {
  /** Sent only while `scrollEvents` is on. */
  readonly ionScrollStart = fromEvent<CustomEvent<ScrollBaseDetail>>(this.el, 'ionScrollStart');
  readonly ionScroll = fromEvent<CustomEvent<ScrollDetail>>(this.el, 'ionScroll');
  readonly ionScrollEnd = fromEvent<CustomEvent<ScrollBaseDetail>>(this.el, 'ionScrollEnd');
}
