import { type Type, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readdirSync } from 'node:fs';
import * as standalone from '@ionic/angular';
import { isObservable } from 'rxjs';

import * as app from './app';
import * as backButton from './back-button';
import * as button from './button';
import * as content from './content';
import * as footer from './footer';
import * as grid from './grid';
import * as header from './header';
import * as icon from './icon';
import * as input from './input';
import * as list from './list';
import * as progressBar from './progress-bar';
import * as refresher from './refresher';
import * as routerOutlet from './router-outlet';
import * as select from './select';
import * as spinner from './spinner';
import * as text from './text';

// Every file of wrappers in this folder, by its name.
const MODULES: Record<string, Record<string, unknown>> = {
  app,
  'back-button': backButton,
  button,
  content,
  footer,
  grid,
  header,
  icon,
  input,
  list,
  'progress-bar': progressBar,
  refresher,
  'router-outlet': routerOutlet,
  select,
  spinner,
  text,
};
/** The files of this folder that hold no wrapper. */
const NOT_WRAPPERS = ['alerts', 'provide', 'proxy'];

/** The wrappers, by class name, with the element each stands for. */
const WRAPPERS = Object.values(MODULES).flatMap((module) =>
  Object.entries(module).flatMap(([name, value]) => {
    const mirror = typeof value === 'function' ? reflectComponentType(value as Type<unknown>) : null;
    return mirror ? [{ name, mirror, component: value as Type<unknown> }] : [];
  }),
);

function ionicOf(name: string): Type<unknown> {
  const ionic = (standalone as Record<string, unknown>)[name];
  if (typeof ionic !== 'function' || !reflectComponentType(ionic as Type<unknown>)) {
    throw new Error(`@ionic/angular has no component ${name}`);
  }
  return ionic as Type<unknown>;
}

/**
 * The outputs of Ionic's component: some it declares, the others it adds to
 * each instance as it is built, so it is built once to see them.
 */
function ionicOutputs(component: Type<unknown>): string[] {
  const declared = reflectComponentType(component)!.outputs.map((o) => o.templateName);
  let instance: Record<string, unknown>;
  try {
    instance = TestBed.createComponent(component).componentInstance as Record<string, unknown>;
  } catch {
    // One that needs the app around it (the router outlet) declares all of its outputs.
    return declared.sort();
  }
  const added = Object.keys(instance).filter((key) => /^ion[A-Z]/.test(key) && isObservable(instance[key]));
  return [...new Set([...declared, ...added])].sort();
}

/** The element methods a wrapper forwards: those Ionic's proxy puts on its prototype. */
function forwardedMethods(component: Type<unknown>): string[] {
  return Object.getOwnPropertyNames(component.prototype).filter((key) => {
    const descriptor = Object.getOwnPropertyDescriptor(component.prototype, key);
    return (
      key !== 'constructor' && typeof descriptor?.value === 'function' && /this\.el\[/.test(String(descriptor.value))
    );
  });
}

const names = (list: readonly { templateName: string }[]) => list.map((i) => i.templateName).sort();

describe('the Ionic element wrappers', () => {
  it('are all checked here: a new file of wrappers must join the list above', () => {
    const files = readdirSync('src/app/ionic')
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.spec.ts'))
      .map((file) => file.slice(0, -3));
    expect(files.filter((file) => !NOT_WRAPPERS.includes(file)).sort()).toEqual(Object.keys(MODULES).sort());
  });

  it('cover every wrapper module', () => {
    expect(WRAPPERS.map((w) => w.name).sort()).toEqual([
      'IonApp',
      'IonBackButton',
      'IonButton',
      'IonButtons',
      'IonCol',
      'IonContent',
      'IonFooter',
      'IonGrid',
      'IonHeader',
      'IonIcon',
      'IonInput',
      'IonItem',
      'IonList',
      'IonProgressBar',
      'IonRefresher',
      'IonRefresherContent',
      'IonRouterOutlet',
      'IonRow',
      'IonSelect',
      'IonSelectOption',
      'IonSpinner',
      'IonText',
      'IonTitle',
      'IonToolbar',
    ]);
  });

  // An Ionic upgrade that adds or renames an input or an output must show here, not drop it silently.
  it.each(WRAPPERS)(
    '$name stands for the same element, with the same inputs and outputs as Ionic’s',
    ({ name, mirror }) => {
      const ionic = ionicOf(name);
      const theirs = reflectComponentType(ionic)!;
      expect(mirror.selector).toBe(theirs.selector);
      expect(names(mirror.inputs)).toEqual(names(theirs.inputs));
      expect(names(mirror.outputs)).toEqual(ionicOutputs(ionic));
    },
  );

  // Angular's default changed to OnPush: a wrapper without its own setting would quietly stop matching Ionic's.
  it.each(WRAPPERS)('$name is checked as Ionic’s is (OnPush, or on every pass)', ({ name, component }) => {
    const onPush = (c: Type<unknown>) => (c as unknown as { ɵcmp: { onPush: boolean } }).ɵcmp.onPush;
    expect(onPush(component)).toBe(onPush(ionicOf(name)));
  });

  it.each(WRAPPERS)('$name forwards only element methods Ionic’s forwards too', ({ name, component }) => {
    const theirs = forwardedMethods(ionicOf(name));
    expect(forwardedMethods(component).filter((method) => !theirs.includes(method))).toEqual([]);
  });
});
