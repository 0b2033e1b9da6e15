import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app.js';
import { credentials, post, startService, submission, type TestService } from './helpers.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const snapshot = async () => {
  const { anna, bill } = service.fixture;
  return Promise.all(
    [anna, bill].map(async (account) => (await post(service.app, 'refreshdates', credentials(account))).body),
  );
};

const valid = () => {
  const { anna } = service.fixture;
  return submission(anna, anna.projects.main, [anna.workers.giorgos], ['01/03/2027']);
};
const withTechDetails = (change: Record<string, unknown>) => ({
  ...valid(),
  techDetails: { ...valid().techDetails, ...change },
});

describe('a request the service cannot read', () => {
  // Without readable credentials every operation refuses with -1, the one
  // refusal the app recognises for every operation.
  it.each([
    ['an empty body', ''],
    ['text that is not JSON', '{"username":"anna","password":"anna-secret-1"'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a user name that is a number', JSON.stringify({ username: 7, password: 'anna-secret-1' })],
    ['a user name holding a NUL character', JSON.stringify({ username: 'an\u0000na', password: 'anna-secret-1' })],
  ])('refuses %s with -1 on every operation', async (_case, body) => {
    for (const f of [undefined, 'getdata', 'getdates', 'postanaf', 'refreshdates', 'validdates', 'deldates']) {
      expect(await post(service.app, f, body), `f=${f}`).toMatchObject({ status: 200, body: -1 });
    }
  });

  it.each([
    ['ergaID missing', () => ({ ...valid(), ergaID: undefined })],
    [
      'ergaID as text',
      () => ({
        ...valid(),
        ergaID: String(valid().ergaID),
        techDetails: { ...valid().techDetails, ergaID: undefined },
      }),
    ],
    ['techDetails missing', () => ({ ...valid(), techDetails: undefined })],
    ['techDetails as JSON text', () => ({ ...valid(), techDetails: JSON.stringify(valid().techDetails) })],
    ['techName not JSON', () => withTechDetails({ techName: '[{"texnitesID":' })],
    ['techName a list, not its text', () => withTechDetails({ techName: [{ texnitesID: 1 }] })],
    ['techName an empty list', () => withTechDetails({ techName: '[]' })],
    ['a worker without texnitesID', () => withTechDetails({ techName: '[{"fullname":"Γιώργος"}]' })],
    ['datesList missing', () => ({ ...valid(), datesList: undefined })],
    ['datesList as text', () => ({ ...valid(), datesList: '01/03/2027' })],
    ['a day that is not text', () => ({ ...valid(), datesList: ['01/03/2027', 20270302] })],
    ['more days than a year has', () => ({ ...valid(), datesList: Array.from({ length: 367 }, () => '01/03/2027') })],
  ])('refuses a submission with %s with false and books nothing', async (_case, request) => {
    const before = await snapshot();
    expect((await post(service.app, 'postanaf', request())).body).toBe(false);
    expect(await snapshot()).toEqual(before);
  });

  // Ids beyond the database's 32-bit range name no row; on PostgreSQL they used to fail the query with a 500.
  it.each([
    ['validdates', 2 ** 31],
    ['deldates', 2 ** 31],
    ['deldates', Number.MAX_SAFE_INTEGER],
    ['postanaf', 2 ** 31],
  ])('answers %s naming id %d with false and changes nothing', async (f, id) => {
    const before = await snapshot();
    const body =
      f === 'postanaf'
        ? { ...valid(), ergaID: id, techDetails: { ...valid().techDetails, ergaID: id } }
        : { ...credentials(service.fixture.anna), id };
    expect(await post(service.app, f, body)).toMatchObject({ status: 200, body: false });
    expect(await snapshot()).toEqual(before);
  });

  it('answers 413 to a body over 64 KiB, changes nothing, and goes on serving', async () => {
    const before = await snapshot();
    const request = { ...valid(), padding: 'x'.repeat(100 * 1024) };
    const response = await service.app.inject({
      method: 'POST',
      url: `${ENDPOINT}?f=postanaf`,
      payload: JSON.stringify(request),
    });

    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await snapshot()).toEqual(before);
    expect((await post(service.app, undefined, { username: 'anna', password: 'anna-secret-1' })).body).toBe(
      service.fixture.anna.ergodigoiID,
    );
  });
});
