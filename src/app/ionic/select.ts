import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  HostListener,
  Injector,
  NgZone,
  forwardRef,
  inject,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp, ValueAccessor } from '@ionic/angular/common';
import type { SelectChangeEventDetail, SelectCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { fromEvent, type Observable } from 'rxjs';

import { IonProxy } from './proxy';

const SELECT_INPUTS = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];
const OPTION_INPUTS = ['description', 'disabled', 'justify', 'labelPlacement', 'mode', 'value'];

@ProxyCmp({ defineCustomElementFn: defineSelect, inputs: SELECT_INPUTS, methods: ['open'] })
@Component({
  selector: 'ion-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: SELECT_INPUTS,
  // eslint-disable-next-line @angular-eslint/no-outputs-metadata-property -- the element's events, listed as Ionic's own wrappers list them
  outputs: ['ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur'],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonSelect), multi: true }],
})
export class IonSelect extends ValueAccessor {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<HTMLIonSelectElement>>(ElementRef).nativeElement;
  readonly ionChange: Observable<CustomEvent<SelectChangeEventDetail>> = fromEvent<SelectCustomEvent>(
    this.el,
    'ionChange',
  );
  readonly ionCancel = fromEvent<CustomEvent<void>>(this.el, 'ionCancel');
  readonly ionDismiss = fromEvent<CustomEvent<void>>(this.el, 'ionDismiss');
  readonly ionFocus = fromEvent<CustomEvent<void>>(this.el, 'ionFocus');
  readonly ionBlur = fromEvent<CustomEvent<void>>(this.el, 'ionBlur');

  constructor() {
    super(inject(Injector), inject(ElementRef));
    inject(ChangeDetectorRef).detach();
  }

  @HostListener('ionChange', ['$event.target'])
  handleIonChange(target: EventTarget | null): void {
    const el = target as HTMLIonSelectElement;
    this.handleValueChange(el, el.value);
  }
}

@ProxyCmp({ defineCustomElementFn: defineOption, inputs: OPTION_INPUTS })
@Component({
  selector: 'ion-select-option',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: OPTION_INPUTS,
})
export class IonSelectOption extends IonProxy {}
