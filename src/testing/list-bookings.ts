import { screenWorld } from './fakes';
import { ListDatesPage } from '../pages/list-dates/list-dates.page';

export const SUCCESS = 'Οριστικοποίηση αποδεκτή!';
export const ABRT = 'Αποδέσμευση αποδεκτή!';

/**
 * Two reports (anID 1 and 2) and their days: two workers on the 5th, one on
 * the 4th, a pending day alone on the 6th and a day on the 7th whose report
 * header is missing.
 */
export async function withBookings() {
  const world = await screenWorld();
  await world.signIn(5, 'demo', 'pw');
  await world.db.set_anaf(1, 30, 'Πολυκατοικία', 5, 'Γιώργος', 100);
  await world.db.set_anaf(2, 31, 'Σχολείο', 5, 'Μαρία', 101);
  await world.db.set_anaf_dates(10, 1, '2027-03-05', 0);
  await world.db.set_anaf_dates(12, 1, '2027-03-04', 0);
  await world.db.set_anaf_dates(11, 2, '2027-03-05', null);
  await world.db.set_anaf_dates(13, 2, '2027-03-06', 1);
  await world.db.set_anaf_dates(14, 9, '2027-03-07', 0);
  const page = await world.create(ListDatesPage);
  // Every day of the fixture has come.
  page.list.today = () => '2027-03-10';
  return { ...world, page };
}

/** The list as day -> day ids (sorted: rows of one day come in the engine's order). */
export function listed(page: ListDatesPage): [string, number[]][] {
  return page.taf().map((g) => [g.shown, g.entries.map((e) => e.row.dtID).sort((a, b) => a - b)]);
}

export const FULL_LIST: [string, number[]][] = [
  ['05/03/2027', [10, 11]],
  ['04/03/2027', [12]],
];
