import type { BookingRow } from '../../providers/database/database.provider';
import { isoDay } from '../../providers/day-text/day-text';
import { inEveryTimeZone } from '../../testing/time-zones';
import {
  CrewLookup,
  type CrewPicks,
  bookedByName,
  crewGroups,
  ownBookings,
  projectMark,
  toggledCell,
  toggledDay,
  toggledWorker,
  weekDays,
  withoutWorkers,
  workerKey,
} from './crew-week';

const A = { texnitesID: 1, fullname: 'Άννα' };
const B = { texnitesID: 2, fullname: 'Βασίλης' };
const C = { texnitesID: 3, fullname: 'Γιώργος' };
const CREW = [A, B, C];

const own = (dates: string, ergName: string, ergaName: string): BookingRow => ({
  dates,
  ergName,
  ergaName,
  dtID: 1,
  ergatotexnitisID: 1,
  oristiko: 0,
});

// Βασίλης is booked on Tuesday 12/01 (on the employer's project) and on Wednesday 13/01 (elsewhere).
const lookup = new CrewLookup(
  bookedByName([
    { day: '2027-01-12', worker: 'Βασίλης' },
    { day: '2027-01-13', worker: 'Βασίλης' },
    // What the service may put where a day belongs books nobody.
    { day: 7 as unknown as string, worker: 'Άννα' },
  ]),
  ownBookings([own('2027-01-12', 'Βασίλης', 'Πολυκατοικία'), own('2027-01-12', 'Άννα', 'Άλλο έργο')]),
);
const WEEK = ['2027-01-11', '2027-01-12', '2027-01-13', '2027-01-14', '2027-01-15', '2027-01-16', '2027-01-17'];

const asLists = (picks: CrewPicks) => Object.fromEntries([...picks].map(([at, days]) => [at, [...days].sort()]));

inEveryTimeZone('crew week', () => {
  it.each([
    ['a Wednesday', '2027-01-13', '2027-01-11', '2027-01-17'],
    ['a Monday', '2027-01-11', '2027-01-11', '2027-01-17'],
    ['a Sunday, the last day of its week', '2027-01-17', '2027-01-11', '2027-01-17'],
    ['a Friday whose week runs into the next year', '2027-12-31', '2027-12-27', '2028-01-02'],
    ['a day in the week the clocks go forward', '2027-03-30', '2027-03-29', '2027-04-04'],
  ])('shows for %s the week from its Monday to its Sunday', (_name, day, monday, sunday) => {
    const days = weekDays(new Date(day + 'T12:00:00'));
    expect([isoDay(days[0]), isoDay(days[6])]).toEqual([monday, sunday]);
    expect(days.map((d) => d.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(days.map((d) => d.getHours())).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('crew week', () => {
  it('tells free, picked and busy apart, naming the project only for the employer’s own booking', () => {
    const picks: CrewPicks = new Map([['id:2', new Set(['2027-01-11', '2027-01-12'])]]);
    expect(WEEK.slice(0, 3).map((iso) => lookup.cell(B, picks.get('id:2'), iso))).toEqual([
      { iso: '2027-01-11', state: 'picked' },
      // Busy wins over a pick made before the booked days came in.
      { iso: '2027-01-12', state: 'busy', project: 'Πολυκατοικία' },
      { iso: '2027-01-13', state: 'busy' },
    ]);
    // Άννα's local booking on 12/01 is not in the service's answer: she is free there.
    expect(lookup.cell(A, undefined, '2027-01-12')).toEqual({ iso: '2027-01-12', state: 'free' });
  });

  it('picks and unpicks one worker’s day without touching the others', () => {
    let picks: CrewPicks = new Map();
    picks = toggledCell(picks, A, '2027-01-11');
    picks = toggledCell(picks, C, '2027-01-11');
    picks = toggledCell(picks, A, '2027-01-12');
    expect(asLists(picks)).toEqual({ 'id:1': ['2027-01-11', '2027-01-12'], 'id:3': ['2027-01-11'] });
    picks = toggledCell(picks, A, '2027-01-11');
    picks = toggledCell(picks, C, '2027-01-11');
    expect(asLists(picks)).toEqual({ 'id:1': ['2027-01-12'] });
  });

  it.each<[string, Record<string, string[]>, Record<string, string[]>]>([
    [
      'picks the day for every free worker, skipping the busy one',
      {},
      { 'id:1': ['2027-01-12'], 'id:3': ['2027-01-12'] },
    ],
    [
      'completes the day when some free workers have it',
      { 'id:1': ['2027-01-12'] },
      { 'id:1': ['2027-01-12'], 'id:3': ['2027-01-12'] },
    ],
    [
      'unpicks it when every free worker has it',
      { 'id:1': ['2027-01-12', '2027-01-14'], 'id:3': ['2027-01-12'] },
      { 'id:1': ['2027-01-14'] },
    ],
  ])('a tap on the day’s header %s', (_name, before, after) => {
    const picks = new Map(Object.entries(before).map(([key, days]) => [key, new Set(days)]));
    expect(asLists(toggledDay(picks, CREW, lookup, '2027-01-12'))).toEqual(after);
  });

  it('a tap on a name picks that worker’s free days of the week, and a second tap unpicks them', () => {
    const picked = toggledWorker(new Map(), B, lookup, WEEK);
    expect(asLists(picked)).toEqual({
      'id:2': ['2027-01-11', '2027-01-14', '2027-01-15', '2027-01-16', '2027-01-17'],
    });
    expect(asLists(toggledWorker(picked, B, lookup, WEEK))).toEqual({});
    // A worker with a day already picked gets the rest.
    const some = toggledWorker(new Map([['id:1', new Set(['2027-01-13'])]]), A, lookup, WEEK);
    expect(asLists(some)['id:1']).toEqual(WEEK);
  });

  it('groups the workers who share the same picked days, in the order of their first worker, days as sent', () => {
    const picks: CrewPicks = new Map([
      ['id:1', new Set(['2027-01-14', '2027-01-11'])],
      ['id:2', new Set(['2027-01-15'])],
      ['id:3', new Set(['2027-01-11', '2027-01-14'])],
    ]);
    expect(crewGroups(CREW, picks, lookup)).toEqual([
      { workers: [A, C], days: ['11/01/2027', '14/01/2027'] },
      { workers: [B], days: ['15/01/2027'] },
    ]);
    // The picks follow their workers, not places in the list.
    expect(crewGroups([C, B, A], picks, lookup)).toEqual([
      { workers: [C, A], days: ['11/01/2027', '14/01/2027'] },
      { workers: [B], days: ['15/01/2027'] },
    ]);
  });

  it('leaves out picks on days the worker has turned out to be booked, and workers left with none', () => {
    const picks: CrewPicks = new Map([
      ['id:1', new Set(['2027-01-11'])],
      ['id:2', new Set(['2027-01-12', '2027-01-11'])],
      ['id:3', new Set(['2027-01-13'])],
    ]);
    const late = new CrewLookup(
      bookedByName([
        { day: '2027-01-13', worker: 'Γιώργος' },
        { day: '2027-01-12', worker: 'Βασίλης' },
      ]),
      new Map(),
    );
    expect(crewGroups(CREW, picks, late)).toEqual([{ workers: [A, B], days: ['11/01/2027'] }]);
  });
});

describe('worker keys', () => {
  it.each([
    ['the service’s id', { texnitesID: 7, fullname: 'Άννα' }, 'id:7'],
    ['an id given as text', { texnitesID: '7', fullname: 'Άννα' }, 'id:7'],
    ['the name, without an id', { fullname: 'Άννα' }, 'name:Άννα'],
    ['the name, when the id is no id', { texnitesID: null, fullname: 'Άννα' }, 'name:Άννα'],
  ])('names a worker by %s', (_name, worker, key) => {
    expect(workerKey(worker)).toBe(key);
  });

  it('keeps the picks of the workers not sent, whatever their places', () => {
    const picks: CrewPicks = new Map([
      ['id:1', new Set(['2027-01-11'])],
      ['id:2', new Set(['2027-01-12'])],
      ['id:3', new Set(['2027-01-13'])],
    ]);
    expect([...withoutWorkers(picks, [C, A]).keys()]).toEqual(['id:2']);
  });
});

describe('project marks', () => {
  it.each([
    ['Οικοδομή Πατησίων', 'ΟΠ'],
    ['Σχολείο', 'ΣΧΟ'],
    ['Άλμα - Έργο Ύδρευσης Ίου', 'ΑΕΥ'],
    ['12ο Δημοτικό', '1Δ'],
    ['', ''],
  ])('marks %j as %j', (name, mark) => {
    expect(projectMark(name)).toBe(mark);
  });
});

describe('who holds a booked day', () => {
  const booked = [
    { day: '2027-01-12', worker: 'Βασίλης' },
    { day: '2027-01-13', worker: 'Βασίλης' },
    { day: '2027-01-13', worker: 'Άννα' },
    { day: '2027-01-14', worker: 'Άννα' },
    { day: '2027-01-15', worker: 'Άννα' },
    { day: '2027-01-15', worker: 'Βασίλης' },
  ];
  const open = [own('2027-01-12', 'Βασίλης', 'Πολυκατοικία'), own('2027-01-15', 'Βασίλης', 'Πολυκατοικία')];
  const closed = [own('2027-01-13', 'Βασίλης', 'Σχολείο'), own('2027-01-13', 'Άννα', 'Σχολείο')];
  const held = new CrewLookup(bookedByName(booked), ownBookings(open), ownBookings(closed));

  it.each([
    ['the employer’s open day', '2027-01-12', 'own'],
    ['a day every booking of which is the employer’s closed one', '2027-01-13', 'closed'],
    ['a day booked by someone else', '2027-01-14', 'elsewhere'],
    ['a day of the employer’s own for one worker and someone else’s for another', '2027-01-15', 'elsewhere'],
    ['a day nobody is booked on', '2027-01-16', 'elsewhere'],
  ])('the month view takes %s as held %s', (_name, iso, holder) => {
    expect(held.dayHolder(booked, iso)).toBe(holder);
  });

  it('names a closed day’s project in the crew view and says it is closed, never elsewhere', () => {
    expect([held.cell(B, undefined, '2027-01-13'), held.cell(A, undefined, '2027-01-14')]).toEqual([
      { iso: '2027-01-13', state: 'busy', project: 'Σχολείο', closed: true },
      { iso: '2027-01-14', state: 'busy' },
    ]);
    expect(held.dayHolder(-1, '2027-01-12')).toBe('elsewhere');
  });
});
