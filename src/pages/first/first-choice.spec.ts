import { screenWorld } from '../../testing/fakes';
import { FirstPage, UNDO_MS } from './first.page';
import { sortedByName } from './worker-names';

const PROJECTS = [
  { ergaID: 3, name: 'Πολυκατοικία' },
  { ergaID: 4, name: 'Σχολείο' },
] as const;
const WORKERS = [
  { texnitesID: 11, fullname: 'Γιώργος' },
  { texnitesID: 12, fullname: 'Νίκος' },
  { texnitesID: 13, fullname: 'Άννα' },
] as const;

async function firstPage() {
  const world = await screenWorld();
  await world.signIn();
  world.service.answer('getdata', { json: { erga: PROJECTS, texn: WORKERS } });
  const page = await world.create(FirstPage);
  return { ...world, page };
}

describe('FirstPage, the choice', () => {
  it('offers the cleared choice back for a while, until a new choice is made', async () => {
    const { page } = await firstPage();
    page.getErgo(PROJECTS[1]);
    page.getTexnites([WORKERS[0], WORKERS[2]]);
    page.clear();
    expect(page.cleared()).toBeDefined();
    page.undoClear();
    expect([page.ergo(), page.texnitis(), page.cleared()]).toEqual([PROJECTS[1], [WORKERS[0], WORKERS[2]], undefined]);

    page.clear();
    page.getErgo(PROJECTS[0]);
    page.undoClear();
    expect([page.ergo(), page.texnitis()]).toEqual([PROJECTS[0], []]);

    vi.useFakeTimers();
    try {
      page.getTexnites([WORKERS[1]]);
      page.clear();
      vi.advanceTimersByTime(UNDO_MS - 1);
      expect(page.cleared()).toBeDefined();
      vi.advanceTimersByTime(1);
      expect(page.cleared()).toBeUndefined();
      page.undoClear();
      expect(page.texnitis()).toEqual([]);
      // Nothing chosen, nothing to undo.
      page.clear();
      expect(page.cleared()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers the workers by name, and the same crew as last time in that order', async () => {
    const world = await screenWorld();
    await world.signIn(5);
    await world.db.set_last_crew(5, 3, 'Πολυκατοικία', JSON.stringify([WORKERS[1], WORKERS[2]]));
    world.service.answer('getdata', { json: { erga: PROJECTS, texn: WORKERS } });
    const page = await world.create(FirstPage);
    expect(page.offeredWorkers().map((w) => w.fullname)).toEqual(['Άννα', 'Γιώργος', 'Νίκος']);
    page.chooseSameCrew();
    expect(page.texnitis()).toEqual(sortedByName([WORKERS[1], WORKERS[2]]));
  });
});
