import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';

import { IonProxy } from './proxy';

const GRID_INPUTS = ['fixed'];
const COL_INPUTS = [
  'offset',
  'offsetLg',
  'offsetMd',
  'offsetSm',
  'offsetXl',
  'offsetXs',
  'pull',
  'pullLg',
  'pullMd',
  'pullSm',
  'pullXl',
  'pullXs',
  'push',
  'pushLg',
  'pushMd',
  'pushSm',
  'pushXl',
  'pushXs',
  'size',
  'sizeLg',
  'sizeMd',
  'sizeSm',
  'sizeXl',
  'sizeXs',
];

@ProxyCmp({ defineCustomElementFn: defineGrid, inputs: GRID_INPUTS })
@Component({
  selector: 'ion-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: GRID_INPUTS,
})
export class IonGrid extends IonProxy {}

@ProxyCmp({ defineCustomElementFn: defineRow })
@Component({ selector: 'ion-row', changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content />' })
export class IonRow extends IonProxy {}

@ProxyCmp({ defineCustomElementFn: defineCol, inputs: COL_INPUTS })
@Component({
  selector: 'ion-col',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: COL_INPUTS,
})
export class IonCol extends IonProxy {}
