import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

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
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: CONTENT_INPUTS,
})
export class IonContent extends IonProxy {}
