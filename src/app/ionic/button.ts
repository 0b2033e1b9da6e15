import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { fromEvent } from 'rxjs';

import { IonProxy } from './proxy';

const BUTTON_INPUTS = [
  'buttonType',
  'color',
  'disabled',
  'download',
  'expand',
  'fill',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'shape',
  'size',
  'strong',
  'target',
  'type',
];

@ProxyCmp({ defineCustomElementFn: defineButton, inputs: BUTTON_INPUTS })
@Component({
  selector: 'ion-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: BUTTON_INPUTS,
  // eslint-disable-next-line @angular-eslint/no-outputs-metadata-property -- the element's events, listed as Ionic's own wrappers list them
  outputs: ['ionFocus', 'ionBlur'],
})
export class IonButton extends IonProxy<HTMLIonButtonElement> {
  readonly ionFocus = fromEvent<CustomEvent<void>>(this.el, 'ionFocus');
  readonly ionBlur = fromEvent<CustomEvent<void>>(this.el, 'ionBlur');
}
