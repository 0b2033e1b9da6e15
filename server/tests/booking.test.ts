import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_DAYS, MAX_WORKERS } from '../app.js';
import {
  ENGINE,
  bookingsOf,
  credentials,
  failWrites,
  post,
  startService,
  submission,
  techIDs,
  type TestService,
} from './helpers.js';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

const book = (ergaID: number, workers: number[], days: string[]) =>
  post(service.app, 'postanaf', submission(service.fixture.anna, ergaID, workers, days));
const refresh = async () => (await post(service.app, 'refreshdates', credentials(service.fixture.anna))).body;
/** Every day the service holds for anna, final ones included. */
const held = () => bookingsOf(service, 'anna');

describe('postanaf', () => {
  it('accepts every free day of every worker and groups them by report', async () => {
    const { projects, workers } = service.fixture.anna;
    const { body } = await book(projects.main, [workers.giorgos, workers.maria], ['10/03/2027', '09/03/2027']);

    const [giorgosReport, mariaReport] = body.id;
    expect(body.id).toEqual([expect.any(Number), expect.any(Number)]);
    expect(body.dates.no).toEqual([]);
    expect(body.dates.yes).toEqual([
      ['2027-03-09', expect.any(Number), workers.giorgos, giorgosReport, 'Γιώργος Παπαδόπουλος'],
      ['2027-03-10', expect.any(Number), workers.giorgos, giorgosReport, 'Γιώργος Παπαδόπουλος'],
      ['2027-03-09', expect.any(Number), workers.maria, mariaReport, 'Μαρία Γεωργίου'],
      ['2027-03-10', expect.any(Number), workers.maria, mariaReport, 'Μαρία Γεωργίου'],
    ]);
    const [, days] = await refresh();
    expect(days.map((d: { ID: number }) => d.ID).sort()).toEqual(body.dates.yes.map((row: number[]) => row[1]).sort());
  });

  it('adds later days of the same worker and project to the same report', async () => {
    const { projects, workers } = service.fixture.anna;
    const first = await book(projects.main, [workers.giorgos], ['01/03/2027']);
    const second = await book(projects.main, [workers.giorgos], ['02/03/2027']);
    const other = await book(projects.second, [workers.giorgos], ['03/03/2027']);

    expect(second.body.id).toEqual(first.body.id);
    expect(other.body.id).not.toEqual(first.body.id);
    const [reports] = await refresh();
    expect(reports).toHaveLength(2);
  });

  it('refuses a day the worker is already booked on, on any project, and still books the rest', async () => {
    const { projects, workers } = service.fixture.anna;
    await book(projects.second, [workers.giorgos], ['05/03/2027']);
    const { body } = await book(projects.main, [workers.giorgos, workers.maria], ['05/03/2027', '06/03/2027']);

    expect(body.dates.no).toEqual([['2027-03-05', 0, workers.giorgos, 'Γιώργος Παπαδόπουλος', 'booked']]);
    expect(body.dates.yes.map((row: unknown[]) => [row[0], row[2]])).toEqual([
      ['2027-03-06', workers.giorgos],
      ['2027-03-05', workers.maria],
      ['2027-03-06', workers.maria],
    ]);
  });

  it('answers a resent submission as accepted with the ids of its first answer, and books nothing twice', async () => {
    const { projects, workers } = service.fixture.anna;
    const first = (await book(projects.main, [workers.giorgos, workers.maria], ['01/03/2027', '02/03/2027'])).body;
    // The resend also carries a new day and one booked meanwhile on another project.
    await book(projects.second, [workers.maria], ['03/03/2027']);
    const again = (
      await book(projects.main, [workers.giorgos, workers.maria], ['01/03/2027', '02/03/2027', '03/03/2027'])
    ).body;

    expect(again.id).toEqual(first.id);
    const byWorker = (rows: unknown[][], worker: number) => rows.filter((row) => row[2] === worker);
    expect(byWorker(again.dates.yes, workers.maria)).toEqual(byWorker(first.dates.yes, workers.maria));
    expect(byWorker(again.dates.yes, workers.giorgos).slice(0, 2)).toEqual(byWorker(first.dates.yes, workers.giorgos));
    expect(again.dates.no).toEqual([['2027-03-03', 0, workers.maria, 'Μαρία Γεωργίου', 'booked']]);
    expect((await held()).map((d) => d.anDate)).toEqual([
      '2027-03-01',
      '2027-03-01',
      '2027-03-02',
      '2027-03-02',
      '2027-03-03',
      '2027-03-03',
    ]);
  });

  it.each([
    ['31/02/2027', '31/02/2027'],
    ['29/02/2027', '29/02/2027'],
    ['29/02/2100', '29/02/2100'],
    ['00/03/2027', '00/03/2027'],
    ['15/13/2027', '15/13/2027'],
    ['1/3/2027', '1/3/2027'],
    ['2027-03-01', '2027-03-01'],
    ['x01/02/2027', 'x01/02/2027'],
    ['01/02/2027x', '01/02/2027x'],
    ['01/02/2027\n', '01/02/2027\n'],
    ['01/01/0000', '01/01/0000'],
    ['', ''],
  ])('refuses the impossible day "%s" under no, naming it as sent', async (text, shown) => {
    const { projects, workers } = service.fixture.anna;
    const { body } = await book(projects.main, [workers.giorgos], [text, '02/03/2027']);
    expect(body.dates.no).toEqual([[shown, 0, workers.giorgos, 'Γιώργος Παπαδόπουλος', 'invalid-date']]);
    expect(body.dates.yes).toHaveLength(1);
  });

  it.each(['29/02/2028', '29/02/2000', '31/12/2027', '01/01/2027', '01/01/0001'])(
    'accepts the real day %s',
    async (text) => {
      const { projects, workers } = service.fixture.anna;
      const { body } = await book(projects.main, [workers.giorgos], [text]);
      const [dd, mm, yyyy] = text.split('/');
      expect(body.dates.yes[0][0]).toBe(`${yyyy}-${mm}-${dd}`);
    },
  );

  it('books a day named twice in one submission once', async () => {
    const { projects, workers } = service.fixture.anna;
    const { body } = await book(projects.main, [workers.giorgos, workers.giorgos], ['07/03/2027', '07/03/2027']);
    expect(body.dates).toEqual({ yes: [expect.arrayContaining(['2027-03-07'])], no: [] });
  });

  it('answers an empty submission answer when no day was sent', async () => {
    const { projects, workers } = service.fixture.anna;
    expect((await book(projects.main, [workers.giorgos], [])).body).toEqual({ id: [], dates: { yes: [], no: [] } });
  });

  it('refuses with false a project that is no longer active, and books nothing', async () => {
    const { projects, workers } = service.fixture.anna;
    expect((await book(projects.closed, [workers.giorgos], ['01/03/2027'])).body).toBe(false);
    expect(await refresh()).toEqual([[], []]);
  });

  it('answers -2 when storing fails, and keeps none of the submission', async () => {
    const { projects, workers } = service.fixture.anna;
    await failWrites(service.store, 'INSERT', 'booked_days', { column: 'anDate', value: '2027-03-02' });

    const answer = await book(projects.main, [workers.giorgos], ['01/03/2027', '02/03/2027']);
    expect(answer).toMatchObject({ status: 200, body: -2 });
    expect(await refresh()).toEqual([[], []]);
  });
});

describe('booking edge cases', () => {
  /** Reports of anna's as [project, worker] pairs. */
  const reportsHeld = async () =>
    ((await refresh())[0] as Array<{ ergaID: number; texnitesID: number }>).map((r) => [r.ergaID, r.texnitesID]);
  /** anna's workers beyond the fixture's two, made for the limits. */
  const extraWorkers = async (count: number) => {
    const ids: number[] = [];
    for (let i = 0; i < count; i++)
      ids.push(await service.store.addWorker(service.fixture.anna.ergodigoiID, `Εργάτης ${i}`));
    return ids;
  };
  const days = (count: number) =>
    Array.from({ length: count }, (_, i) => {
      const day = new Date(Date.UTC(2027, 0, 1 + i));
      return `${String(day.getUTCDate()).padStart(2, '0')}/${String(day.getUTCMonth() + 1).padStart(2, '0')}/${day.getUTCFullYear()}`;
    });

  it.each([
    {
      case: 'a resubmission whose days are all taken keeps the report it already has',
      run: async () => {
        const { projects, workers } = service.fixture.anna;
        await book(projects.main, [workers.giorgos], ['01/03/2027']);
        await book(projects.second, [workers.giorgos], ['05/03/2027']);
        return book(projects.main, [workers.giorgos], ['05/03/2027']);
      },
      answer: {
        id: [],
        dates: { yes: [], no: [['2027-03-05', 0, expect.any(Number), 'Γιώργος Παπαδόπουλος', 'booked']] },
      },
      reports: (a: TestService['fixture']['anna']) => [
        [a.projects.main, a.workers.giorgos],
        [a.projects.second, a.workers.giorgos],
      ],
    },
    {
      case: 'a new report whose days were all taken is not kept',
      run: async () => {
        const { projects, workers } = service.fixture.anna;
        await book(projects.second, [workers.giorgos], ['05/03/2027']);
        return book(projects.main, [workers.giorgos], ['05/03/2027']);
      },
      answer: {
        id: [],
        dates: { yes: [], no: [['2027-03-05', 0, expect.any(Number), 'Γιώργος Παπαδόπουλος', 'booked']] },
      },
      reports: (a: TestService['fixture']['anna']) => [[a.projects.second, a.workers.giorgos]],
    },
    {
      case: 'a report that received only impossible days is not made',
      run: () => book(service.fixture.anna.projects.main, [service.fixture.anna.workers.giorgos], ['31/02/2027']),
      answer: {
        id: [],
        dates: { yes: [], no: [['31/02/2027', 0, expect.any(Number), 'Γιώργος Παπαδόπουλος', 'invalid-date']] },
      },
      reports: () => [],
    },
    {
      case: 'a saved selection that names no project is booked on the project the request names',
      run: () => {
        const { anna } = service.fixture;
        const request = submission(anna, anna.projects.main, [anna.workers.giorgos], ['01/03/2027']);
        return post(service.app, 'postanaf', { ...request, techDetails: { ...request.techDetails, ergaID: null } });
      },
      answer: expect.objectContaining({ id: [expect.any(Number)] }),
      reports: (a: TestService['fixture']['anna']) => [[a.projects.main, a.workers.giorgos]],
    },
    {
      case: 'a saved selection that names another project is refused with false',
      run: () => {
        const { anna } = service.fixture;
        const request = submission(anna, anna.projects.main, [anna.workers.giorgos], ['01/03/2027']);
        return post(service.app, 'postanaf', {
          ...request,
          techDetails: { ...request.techDetails, ergaID: anna.projects.second },
        });
      },
      answer: false,
      reports: () => [],
    },
    {
      case: 'the most workers one submission may name are booked',
      run: async () => book(service.fixture.anna.projects.main, await extraWorkers(MAX_WORKERS), ['01/03/2027']),
      answer: expect.objectContaining({ id: expect.arrayContaining([expect.any(Number)]) }),
      reports: () => expect.arrayContaining([expect.any(Array)]),
      count: MAX_WORKERS,
    },
    {
      case: 'one worker more than that is refused with false',
      run: async () => book(service.fixture.anna.projects.main, await extraWorkers(MAX_WORKERS + 1), ['01/03/2027']),
      answer: false,
      reports: () => [],
    },
    {
      case: 'the most days one submission may name are booked',
      run: () => book(service.fixture.anna.projects.main, [service.fixture.anna.workers.giorgos], days(MAX_DAYS)),
      answer: expect.objectContaining({ id: [expect.any(Number)] }),
      reports: (a: TestService['fixture']['anna']) => [[a.projects.main, a.workers.giorgos]],
    },
    {
      case: 'one day more than that is refused with false',
      run: () => book(service.fixture.anna.projects.main, [service.fixture.anna.workers.giorgos], days(MAX_DAYS + 1)),
      answer: false,
      reports: () => [],
    },
  ])('$case', async ({ run, answer, reports, count }) => {
    const { body } = await run();
    expect(body).toEqual(answer);
    if (count !== undefined) expect(body.id).toHaveLength(count);
    expect(await reportsHeld()).toEqual(reports(service.fixture.anna));
  });
});

describe('validdates', () => {
  it('finalises the day and accepts the same finalisation again', async () => {
    const { projects, workers } = service.fixture.anna;
    const dayId = (await book(projects.main, [workers.giorgos], ['01/03/2027'])).body.dates.yes[0][1];

    for (let attempt = 0; attempt < 2; attempt++) {
      expect((await post(service.app, 'validdates', { ...credentials(service.fixture.anna), id: dayId })).body).toBe(1);
    }
    expect(await held()).toEqual([expect.objectContaining({ ID: dayId, oristiko: 1 })]);
  });

  it('leaves final days out of refreshdates, so the app never takes them for finalisations to send', async () => {
    const { projects, workers } = service.fixture.anna;
    const { yes } = (await book(projects.main, [workers.giorgos], ['01/03/2027', '02/03/2027'])).body.dates;
    await post(service.app, 'validdates', { ...credentials(service.fixture.anna), id: yes[0][1] });

    const [reports, days] = await refresh();
    expect(days).toEqual([{ ID: yes[1][1], anID: yes[1][3], anDate: '2027-03-02', oristiko: 0 }]);
    expect(reports).toEqual([expect.objectContaining({ anID: yes[0][3] })]);
    // Still booked: the calendar keeps showing the final day as taken.
    const dates = await post(service.app, 'getdates', {
      username: 'anna',
      password: service.fixture.anna.password,
      techIDs: techIDs([workers.giorgos]),
    });
    expect(dates.body.map((row: string[]) => row[0])).toEqual(['2027-03-01', '2027-03-02']);
  });

  it.each([
    ['a day that does not exist', 9999],
    ['a day id given as text', 'ID'],
    ['a day id of 0', 0],
    ['a day id beyond 32 bits', 2 ** 31],
    ['no day id', undefined],
  ])('answers false for %s', async (_case, id) => {
    expect((await post(service.app, 'validdates', { ...credentials(service.fixture.anna), id })).body).toBe(false);
  });
});

describe('day ids', () => {
  it.runIf(ENGINE === 'sqlite')('run from 1 to the largest 32-bit number: 0 names no day, 2^31 - 1 does', async () => {
    const { projects, workers } = service.fixture.anna;
    const [row] = (await book(projects.main, [workers.giorgos], ['01/03/2027'])).body.dates.yes;
    const insert = (ID: number, anDate: string) =>
      service.store.db
        .insertInto('booked_days')
        .values({ ID, anID: row[3], texnitesID: workers.giorgos, anDate })
        .execute();
    await insert(0, '2027-03-02');
    await insert(2 ** 31 - 1, '2027-03-03');
    const finalise = async (id: number) =>
      (await post(service.app, 'validdates', { ...credentials(service.fixture.anna), id })).body;

    expect(await finalise(0)).toBe(false);
    expect(await finalise(2 ** 31 - 1)).toBe(1);
  });
});

describe('deldates', () => {
  it('releases the day, answers its report id, and frees the day for a new booking', async () => {
    const { projects, workers } = service.fixture.anna;
    const [row] = (await book(projects.main, [workers.giorgos], ['01/03/2027'])).body.dates.yes;

    expect((await post(service.app, 'deldates', { ...credentials(service.fixture.anna), id: row[1] })).body).toBe(
      row[3],
    );
    const [reports, days] = await refresh();
    expect(days).toEqual([]);
    expect(reports).toEqual([expect.objectContaining({ anID: row[3] })]);

    const again = (await book(projects.second, [workers.giorgos], ['01/03/2027'])).body.dates.yes[0];
    expect(again[1]).toBeGreaterThan(row[1]);
  });

  it('refuses to release a final day, and keeps it', async () => {
    const { projects, workers } = service.fixture.anna;
    const dayId = (await book(projects.main, [workers.giorgos], ['01/03/2027'])).body.dates.yes[0][1];
    await post(service.app, 'validdates', { ...credentials(service.fixture.anna), id: dayId });

    expect((await post(service.app, 'deldates', { ...credentials(service.fixture.anna), id: dayId })).body).toBe(false);
    expect(await held()).toEqual([expect.objectContaining({ ID: dayId, oristiko: 1 })]);
  });

  it('answers false for a day released already', async () => {
    const { projects, workers } = service.fixture.anna;
    const dayId = (await book(projects.main, [workers.giorgos], ['01/03/2027'])).body.dates.yes[0][1];
    await post(service.app, 'deldates', { ...credentials(service.fixture.anna), id: dayId });
    expect((await post(service.app, 'deldates', { ...credentials(service.fixture.anna), id: dayId })).body).toBe(false);
  });
});

describe('the database', () => {
  it('itself refuses a second booking of a worker on one day, and rows that mix employers', async () => {
    const { anna, bill } = service.fixture;
    await book(anna.projects.main, [anna.workers.giorgos], ['01/03/2027']);
    const { db } = service.store;
    const report = await db
      .selectFrom('reports')
      .select('anID')
      .where('texnitesID', '=', anna.workers.giorgos)
      .executeTakeFirstOrThrow();
    const insertDay = (texnitesID: number, anDate: string) =>
      db.insertInto('booked_days').values({ anID: report.anID, texnitesID, anDate }).execute();

    await expect(insertDay(anna.workers.giorgos, '2027-03-01')).rejects.toThrow(/unique/i);
    // A day must belong to its report's worker, and a report to one employer.
    await expect(insertDay(bill.worker, '2027-03-02')).rejects.toThrow(/foreign key/i);
    await expect(
      db
        .insertInto('reports')
        .values({ employer_id: anna.ergodigoiID, ergaID: anna.projects.main, texnitesID: bill.worker })
        .execute(),
    ).rejects.toThrow(/foreign key/i);
    await expect(insertDay(anna.workers.giorgos, '2027-02-30')).rejects.toThrow();
  });
});
