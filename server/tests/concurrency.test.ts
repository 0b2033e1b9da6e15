import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app.js';
import { bookingsOf, startService, submission, type TestService } from './helpers.js';

let service: TestService;
let url: string;
beforeAll(async () => {
  service = await startService();
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}${ENDPOINT}`;
});
afterAll(() => service.close());

async function send(f: string, request: unknown): Promise<any> {
  const response = await fetch(`${url}?f=${f}`, { method: 'POST', body: JSON.stringify(request) });
  return response.json();
}

describe('simultaneous submissions', () => {
  it('accept one worker-day exactly once when each asks for another project', async () => {
    const { anna } = service.fixture;
    const projects: number[] = [];
    for (let i = 0; i < 20; i++) projects.push(await service.store.addProject(anna.ergodigoiID, `Έργο ${i}`));

    const answers = await Promise.all(
      projects.map((ergaID) => send('postanaf', submission(anna, ergaID, [anna.workers.maria], ['15/03/2027']))),
    );

    expect(answers.filter((a) => a.dates.yes.length === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.dates.no.length === 1 && a.dates.no[0][0] === '2027-03-15')).toHaveLength(19);
    expect((await bookingsOf(service, 'anna')).filter((d) => d.anDate === '2027-03-15')).toHaveLength(1);
  });

  it('of one project book the day once and answer every copy with the same ids', async () => {
    const { anna } = service.fixture;
    const request = submission(anna, anna.projects.main, [anna.workers.giorgos], ['16/03/2027']);
    const answers = await Promise.all(Array.from({ length: 20 }, () => send('postanaf', request)));

    const ids = new Set(answers.map((a) => JSON.stringify(a.dates.yes)));
    expect(ids.size).toBe(1);
    expect(answers[0].dates.yes).toHaveLength(1);
    expect((await bookingsOf(service, 'anna')).filter((d) => d.anDate === '2027-03-16')).toHaveLength(1);
  });
});
