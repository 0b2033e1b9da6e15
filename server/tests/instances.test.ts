import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createFixture,
  credentials,
  ENGINE,
  freshDatabase,
  send,
  startProcess,
  submission,
  type Fixture,
  type TestDatabase,
} from './helpers.js';
import { Store } from '../store.js';

// Three service processes on one PostgreSQL database, as behind a load balancer.
describe.runIf(ENGINE === 'postgres')('three instances on one database', { timeout: 60_000 }, () => {
  let database: TestDatabase;
  let fixture: Fixture;
  let store: Store;
  let instances: Awaited<ReturnType<typeof startProcess>>[];
  beforeAll(async () => {
    database = await freshDatabase();
    fixture = await createFixture(database.config);
    store = Store.connect(database.config);
    instances = await Promise.all([1, 2, 3].map(() => startProcess(database.config, { SERVICE_SEED: 'none' })));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await store.close();
    await database.drop();
  });
  const at = (i: number) => instances[i % instances.length]!.address;
  const daysOn = async (day: string) =>
    (await store.bookings(fixture.anna.ergodigoiID)).filter((booking) => booking.anDate === day);

  it('accept 50 simultaneous submissions of one worker-day, each for another project, exactly once', async () => {
    const { anna } = fixture;
    const projects: number[] = [];
    for (let i = 0; i < 50; i++) projects.push(await store.addProject(anna.ergodigoiID, `Έργο ${i}`));

    const answers = await Promise.all(
      projects.map((ergaID, i) =>
        send(at(i), 'postanaf', submission(anna, ergaID, [anna.workers.maria], ['15/04/2027'])),
      ),
    );

    expect(answers.filter((a) => a.dates.yes.length === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.dates.no.length === 1 && a.dates.no[0][4] === 'booked')).toHaveLength(49);
    expect(await daysOn('2027-04-15')).toHaveLength(1);
  });

  it('answer 50 simultaneous copies of one submission with the same ids, and book the day once', async () => {
    const { anna } = fixture;
    const request = submission(anna, anna.projects.main, [anna.workers.giorgos, anna.workers.maria], ['16/04/2027']);
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => send(at(i), 'postanaf', request)));

    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].dates.yes).toHaveLength(2);
    expect(await daysOn('2027-04-16')).toHaveLength(2);
  });

  it('let exactly one of a release and a finalisation of the same day win, on every one of 30 days', async () => {
    const { anna } = fixture;
    const days = Array.from({ length: 30 }, (_, i) => `${String(i + 1).padStart(2, '0')}/06/2027`);
    const booked = await send(at(0), 'postanaf', submission(anna, anna.projects.second, [anna.workers.giorgos], days));
    const ids: number[] = booked.dates.yes.map((row: unknown[]) => row[1]);
    expect(ids).toHaveLength(30);

    const races = await Promise.all(
      ids.map(async (id, i) => {
        const [finalised, released] = await Promise.all([
          send(at(i), 'validdates', { ...credentials(anna), id }),
          send(at(i + 1), 'deldates', { ...credentials(anna), id }),
        ]);
        return { id, finalised, released };
      }),
    );

    const held = new Map((await store.bookings(anna.ergodigoiID)).map((b) => [b.ID, b]));
    for (const { id, finalised, released } of races) {
      if (finalised === 1) {
        expect(released).toBe(false);
        expect(held.get(id)?.oristiko).toBe(1);
      } else {
        expect(finalised).toBe(false);
        expect(released).toBe(booked.id[0]);
        expect(held.has(id)).toBe(false);
      }
    }
  });
});
