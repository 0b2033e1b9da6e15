import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credentials, post, startService, submission, techIDs, type TestService } from './helpers.js';

// anna tries to reach bill's project, worker and booked day (10/03/2027).
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const billsData = async () => (await post(service.app, 'refreshdates', credentials(service.fixture.bill))).body;

describe("one employer and another employer's data", () => {
  it("does not list the other employer's projects, workers, reports or days", async () => {
    const { anna, bill } = service.fixture;
    const data = (await post(service.app, 'getdata', credentials(anna))).body;
    expect(data.erga.map((p: { ergaID: number }) => p.ergaID)).not.toContain(bill.project);
    expect(data.texn.map((w: { texnitesID: number }) => w.texnitesID)).not.toContain(bill.worker);

    const [reports, days] = (await post(service.app, 'refreshdates', credentials(anna))).body;
    expect(reports).toEqual([]);
    expect(days).toEqual([]);
  });

  it("gives no booked days of the other employer's worker", async () => {
    const { anna, bill } = service.fixture;
    const request = { username: anna.username, password: anna.password, techIDs: techIDs([bill.worker]) };
    expect((await post(service.app, 'getdates', request)).body).toEqual([]);
  });

  it.each([
    [
      "the other employer's project",
      () =>
        submission(
          service.fixture.anna,
          service.fixture.bill.project,
          [service.fixture.anna.workers.giorgos],
          ['11/03/2027'],
        ),
    ],
    [
      "the other employer's worker",
      () =>
        submission(
          service.fixture.anna,
          service.fixture.anna.projects.main,
          [service.fixture.anna.workers.giorgos, service.fixture.bill.worker],
          ['11/03/2027'],
        ),
    ],
    [
      'a project id that differs inside techDetails',
      () => {
        const request = submission(
          service.fixture.anna,
          service.fixture.anna.projects.main,
          [service.fixture.anna.workers.giorgos],
          ['11/03/2027'],
        );
        return { ...request, techDetails: { ...request.techDetails, ergaID: service.fixture.bill.project } };
      },
    ],
  ])('refuses with false a submission for %s and books nothing', async (_case, request) => {
    const before = await billsData();
    expect((await post(service.app, 'postanaf', request())).body).toBe(false);
    expect((await post(service.app, 'refreshdates', credentials(service.fixture.anna))).body).toEqual([[], []]);
    expect(await billsData()).toEqual(before);
  });

  it.each(['validdates', 'deldates'])("cannot %s the other employer's day", async (f) => {
    const { anna, bill } = service.fixture;
    const before = await billsData();
    expect((await post(service.app, f, { ...credentials(anna), id: bill.day })).body).toBe(false);
    expect(await billsData()).toEqual(before);
    expect(before[1]).toEqual([expect.objectContaining({ ID: bill.day, oristiko: 0 })]);
  });

  it('cannot act for the other employer by sending its ergodigoiID', async () => {
    const { anna, bill } = service.fixture;
    const request = { username: anna.username, password: anna.password, ergodigoiID: bill.ergodigoiID, id: bill.day };
    expect((await post(service.app, 'deldates', request)).body).toBe(-1);
    expect((await post(service.app, 'refreshdates', request)).body).toBe(-1);
  });
});
