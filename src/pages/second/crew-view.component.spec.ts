import { registerLocaleData } from '@angular/common';
import localeEl from '@angular/common/locales/el';
import { TestBed } from '@angular/core/testing';

import { type AlertText, Shell } from '../../app/shell';
import { CrewViewComponent } from './crew-view.component';
import { StepTwoState } from './step-two-state';

registerLocaleData(localeEl);

const WORKERS = [
  { texnitesID: 11, fullname: 'Γιώργος' },
  { texnitesID: 12, fullname: 'Νίκος' },
];

/** The crew view of the week of Monday 11/01/2027: Νίκος booked on 12/01 (own project) and 13/01 (elsewhere). */
function crewView() {
  const alerts: string[] = [];
  TestBed.configureTestingModule({
    providers: [StepTwoState, { provide: Shell, useValue: { info: async (t: AlertText) => alerts.push(t.message!) } }],
  });
  const state = TestBed.inject(StepTwoState);
  state.thesave.set([
    { id: 1, ergaID: 3, ergaName: 'Πολυκατοικία', techID: 1, techName: JSON.stringify(WORKERS), jsonDates: null },
  ]);
  state.viewDate.set(new Date('2027-01-13T10:00:00'));
  state.crewPicks.set(new Map([['id:11', new Set(['2027-01-11'])]]));
  state.gtdb.set([
    { day: '2027-01-12', worker: 'Νίκος' },
    { day: '2027-01-13', worker: 'Νίκος' },
  ]);
  state.ownRows.set([
    {
      dates: '2027-01-12',
      ergName: 'Νίκος',
      ergaName: 'Οικοδομή Πατησίων',
      dtID: 1,
      ergatotexnitisID: 12,
      oristiko: 0,
    },
  ]);
  state.marksIn.set(true);
  const fixture = TestBed.createComponent(CrewViewComponent);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  document.body.append(host);
  const at = (r: number, c: number) => host.querySelector<HTMLButtonElement>(`[data-r="${r}"][data-c="${c}"]`)!;
  return { fixture, host, at, state, alerts, component: fixture.componentInstance };
}

describe('CrewViewComponent', () => {
  afterEach(() => document.body.replaceChildren());

  it('names every cell with worker, day and state, presses only free and picked ones, and keys the project', () => {
    const { host, at } = crewView();
    expect(
      [at(1, 1), at(1, 2), at(2, 2), at(2, 3)].map((b) => [
        b.getAttribute('aria-label'),
        b.ariaPressed,
        b.textContent.trim(),
      ]),
    ).toEqual([
      ['Γιώργος, Δευτέρα 11 Ιανουαρίου, επιλεγμένη', 'true', '✓'],
      ['Γιώργος, Τρίτη 12 Ιανουαρίου, ελεύθερη', 'false', ''],
      ['Νίκος, Τρίτη 12 Ιανουαρίου, με δέσμευση: Οικοδομή Πατησίων', null, 'ΟΠ'],
      ['Νίκος, Τετάρτη 13 Ιανουαρίου, με δέσμευση αλλού', null, 'αλλού'],
    ]);
    expect(host.querySelector('.crew-projects')!.textContent.trim()).toBe('ΟΠ: Οικοδομή Πατησίων');
    expect([...host.querySelectorAll('th[scope="col"] .crew-weekday')].map((e) => e.textContent)).toEqual([
      'Δευ',
      'Τρί',
      'Τετ',
      'Πέμ',
      'Παρ',
      'Σάβ',
      'Κυρ',
    ]);
  });

  it('is one tab stop, moved by the arrows, Home and End, never onto the empty corner', () => {
    const { fixture, at } = crewView();
    const stops = () => [...fixture.nativeElement.querySelectorAll('[tabindex="0"]')] as HTMLElement[];
    expect(stops()).toEqual([at(1, 1)]);
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
      (document.activeElement as HTMLElement).dispatchEvent(event);
      fixture.detectChanges();
      return event.defaultPrevented;
    };
    at(1, 1).focus();
    const path = ['ArrowRight', 'ArrowDown', 'ArrowDown', 'End', 'ArrowUp', 'ArrowUp', 'Home', 'ArrowUp', 'ArrowLeft'];
    // Where the focus is after each key, and whether the tab stop went with it.
    const visited = path.map((key) => {
      press(key);
      const focused = document.activeElement!;
      return `${focused.getAttribute('data-r')},${focused.getAttribute('data-c')}${stops()[0] === focused ? '' : ' lost'}`;
    });
    expect(visited).toEqual(['1,2', '2,2', '2,2', '2,7', '1,7', '0,7', '0,7', '0,7', '0,6']);
    expect(stops()).toEqual([at(0, 6)]);
    expect(press('a')).toBe(false);
  });

  it('picks a cell, a day for the free workers, a worker’s free week; a busy cell says where; nothing while not ready', () => {
    const { fixture, at, state, alerts } = crewView();
    const picked = () => Object.fromEntries([...state.crewPicks()].map(([key, days]) => [key, [...days].sort()]));
    at(2, 5).click();
    at(0, 3).click();
    at(1, 0).click();
    at(2, 3).click();
    expect(picked()).toEqual({
      'id:11': ['2027-01-11', '2027-01-12', '2027-01-13', '2027-01-14', '2027-01-15', '2027-01-16', '2027-01-17'],
      'id:12': ['2027-01-15'],
    });
    expect(alerts).toEqual(['Νίκος, Τετάρτη 13 Ιανουαρίου: με δέσμευση αλλού']);
    state.marksIn.set(false);
    fixture.detectChanges();
    at(2, 6).click();
    at(0, 7).click();
    at(2, 0).click();
    expect(picked()['id:12']).toEqual(['2027-01-15']);
    expect(at(2, 6).getAttribute('aria-disabled')).toBe('true');
  });
});
