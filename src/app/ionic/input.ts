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
import type { InputChangeEventDetail, InputInputEventDetail } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { fromEvent } from 'rxjs';

const INPUT_INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];

/** A text input, usable with `ngModel`. */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: INPUT_INPUTS,
  methods: ['setFocus', 'getInputElement'],
})
@Component({
  selector: 'ion-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's properties, listed as Ionic's own wrappers list them
  inputs: INPUT_INPUTS,
  // eslint-disable-next-line @angular-eslint/no-outputs-metadata-property -- the element's events, listed as Ionic's own wrappers list them
  outputs: ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
})
export class IonInput extends ValueAccessor {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
  readonly ionInput = fromEvent<CustomEvent<InputInputEventDetail>>(this.el, 'ionInput');
  readonly ionChange = fromEvent<CustomEvent<InputChangeEventDetail>>(this.el, 'ionChange');
  readonly ionBlur = fromEvent<CustomEvent<FocusEvent>>(this.el, 'ionBlur');
  readonly ionFocus = fromEvent<CustomEvent<FocusEvent>>(this.el, 'ionFocus');

  constructor() {
    super(inject(Injector), inject(ElementRef));
    inject(ChangeDetectorRef).detach();
  }

  /** Focuses the input (proxied to the element). */
  declare setFocus: () => Promise<void>;

  @HostListener('ionInput', ['$event.target'])
  handleIonInput(target: EventTarget | null): void {
    const el = target as HTMLIonInputElement;
    this.handleValueChange(el, el.value);
  }
}
