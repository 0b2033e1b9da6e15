import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';

import { IonProxy } from './proxy';

const HEADER_INPUTS = ['collapse', 'mode', 'translucent'];

@ProxyCmp({ defineCustomElementFn: defineHeader, inputs: HEADER_INPUTS })
@Component({
  selector: 'ion-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: HEADER_INPUTS,
})
export class IonHeader extends IonProxy {}

const TOOLBAR_INPUTS = ['color', 'mode'];

@ProxyCmp({ defineCustomElementFn: defineToolbar, inputs: TOOLBAR_INPUTS })
@Component({
  selector: 'ion-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: TOOLBAR_INPUTS,
})
export class IonToolbar extends IonProxy {}

const TITLE_INPUTS = ['color', 'size'];

@ProxyCmp({ defineCustomElementFn: defineTitle, inputs: TITLE_INPUTS })
@Component({
  selector: 'ion-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: TITLE_INPUTS,
})
export class IonTitle extends IonProxy {}

const BUTTONS_INPUTS = ['collapse'];

@ProxyCmp({ defineCustomElementFn: defineButtons, inputs: BUTTONS_INPUTS })
@Component({
  selector: 'ion-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: BUTTONS_INPUTS,
})
export class IonButtons extends IonProxy {}
