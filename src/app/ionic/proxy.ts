import { ChangeDetectorRef, Directive, ElementRef, NgZone, inject } from '@angular/core';

/**
 * What every Ionic element wrapper holds: Ionic's `ProxyCmp` forwards the
 * inputs to `el` through `z`, and the element draws itself.
 *
 * Ionic's own wrappers all live in one module that the first screen loads, so
 * each one used anywhere would come with it. The ones only later screens use
 * are declared in this folder instead, one file each, the way Ionic declares
 * them, so they load with those screens.
 */
@Directive()
export abstract class IonProxy<E extends HTMLElement = HTMLElement> {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<E>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
