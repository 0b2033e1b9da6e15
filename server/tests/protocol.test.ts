import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app.js';
import { credentials, post, startService, submission, techIDs, type TestService } from './helpers.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe('login', () => {
  it('answers the employer id as a JSON number', async () => {
    const { anna } = service.fixture;
    const answer = await post(service.app, undefined, { username: 'anna', password: anna.password });
    expect(answer).toMatchObject({ status: 200, body: anna.ergodigoiID });
    expect(answer.contentType).toMatch(/^application\/json/);
  });

  it.each([
    ['a wrong password', { username: 'anna', password: 'bill-secret-2' }],
    ['an unknown user name', { username: 'nobody', password: 'anna-secret-1' }],
    ['a user name differing in case', { username: 'Anna', password: 'anna-secret-1' }],
    ['no password', { username: 'anna' }],
  ])('refuses %s with -1', async (_case, request) => {
    expect((await post(service.app, undefined, request)).body).toBe(-1);
  });

  it.each([
    ['no content type', undefined],
    ['application/json', 'application/json'],
    ['a content type that is not a media type', 'nonsense'],
  ])('reads the body as JSON whatever the content type (%s)', async (_case, contentType) => {
    const response = await service.app.inject({
      method: 'POST',
      url: ENDPOINT,
      headers: contentType ? { 'content-type': contentType } : {},
      payload: JSON.stringify({ username: 'anna', password: 'anna-secret-1' }),
    });
    expect(response.json()).toBe(service.fixture.anna.ergodigoiID);
  });
});

describe('getdata', () => {
  it('lists the active projects and every worker of the employer', async () => {
    const { anna } = service.fixture;
    const { body } = await post(service.app, 'getdata', credentials(anna));
    expect(body.erga).toEqual([
      { ergaID: anna.projects.main, name: 'Πολυκατοικία Κηφισιάς' },
      { ergaID: anna.projects.second, name: 'Ανακαίνιση σχολείου' },
    ]);
    expect(body.texn).toEqual([
      { texnitesID: anna.workers.giorgos, fullname: 'Γιώργος Παπαδόπουλος', specialty: 'Ηλεκτρολόγος' },
      { texnitesID: anna.workers.maria, fullname: 'Μαρία Γεωργίου', specialty: null },
    ]);
  });
});

describe('getdates', () => {
  it('lists every booked day of the named workers as [day, name] rows, on any project and final or not', async () => {
    const { anna } = service.fixture;
    const { giorgos, maria } = anna.workers;
    await post(service.app, 'postanaf', submission(anna, anna.projects.main, [giorgos], ['02/04/2027', '01/04/2027']));
    const other = await post(service.app, 'postanaf', submission(anna, anna.projects.second, [maria], ['01/04/2027']));
    await post(service.app, 'validdates', { ...credentials(anna), id: other.body.dates.yes[0][1] });

    const { body } = await post(service.app, 'getdates', {
      username: 'anna',
      password: anna.password,
      techIDs: techIDs([giorgos, maria]),
    });
    expect(body).toEqual([
      ['2027-04-01', 'Γιώργος Παπαδόπουλος'],
      ['2027-04-01', 'Μαρία Γεωργίου'],
      ['2027-04-02', 'Γιώργος Παπαδόπουλος'],
    ]);
  });

  it.each([
    ['not JSON', 'not json'],
    ['a JSON object instead of a list', '{"texnitesID":1}'],
    ['a list, not its JSON text', [{ texnitesID: 1 }]],
    ['missing', undefined],
  ])('answers an empty list when techIDs is %s', async (_case, value) => {
    const { anna } = service.fixture;
    const { body } = await post(service.app, 'getdates', { username: 'anna', password: anna.password, techIDs: value });
    expect(body).toEqual([]);
  });
});

describe('refreshdates', () => {
  it('answers the reports and every booked day with the fields the app copies', async () => {
    const { anna } = service.fixture;
    const booked = await post(
      service.app,
      'postanaf',
      submission(anna, anna.projects.main, [anna.workers.maria], ['20/05/2027']),
    );
    const [row] = booked.body.dates.yes;

    const { body } = await post(service.app, 'refreshdates', credentials(anna));
    expect(body).toHaveLength(2);
    expect(body[0]).toContainEqual({
      anID: row[3],
      ergaID: anna.projects.main,
      name: 'Πολυκατοικία Κηφισιάς',
      ergodigoiID: anna.ergodigoiID,
      fullname: 'Μαρία Γεωργίου',
      texnitesID: anna.workers.maria,
    });
    expect(body[1]).toContainEqual({ ID: row[1], anID: row[3], anDate: '2027-05-20', oristiko: 0 });
  });
});

describe('every operation', () => {
  const operations = ['getdata', 'getdates', 'postanaf', 'refreshdates', 'validdates', 'deldates'];

  function requestFor(f: string, password: string, ergodigoiID: number) {
    const { anna } = service.fixture;
    const account = { username: 'anna', password, ergodigoiID };
    const request =
      f === 'postanaf' ? submission(account, anna.projects.main, [anna.workers.giorgos], ['01/06/2027']) : account;
    return { ...request, id: 1, techIDs: techIDs([anna.workers.giorgos]) };
  }

  it.each(operations)('refuses a wrong password with -1 (%s)', async (f) => {
    expect((await post(service.app, f, requestFor(f, 'wrong', service.fixture.anna.ergodigoiID))).body).toBe(-1);
  });

  it.each(operations.filter((f) => f !== 'getdates'))(
    'refuses an ergodigoiID that is not the signed-in employer with -1 (%s)',
    async (f) => {
      const { anna, bill } = service.fixture;
      for (const ergodigoiID of [bill.ergodigoiID, String(anna.ergodigoiID), undefined]) {
        expect((await post(service.app, f, requestFor(f, anna.password, ergodigoiID as number))).body).toBe(-1);
      }
    },
  );

  it.each(['login', 'GETDATA', 'toString', ''])('answers false to the unknown operation "%s"', async (f) => {
    expect((await post(service.app, f, credentials(service.fixture.anna))).body).toBe(false);
  });

  it('answers 404 to other methods and paths', async () => {
    expect((await service.app.inject({ method: 'GET', url: `${ENDPOINT}?f=getdata` })).statusCode).toBe(404);
    expect((await service.app.inject({ method: 'POST', url: '/ws_order/other.php', payload: '{}' })).statusCode).toBe(
      404,
    );
  });
});
