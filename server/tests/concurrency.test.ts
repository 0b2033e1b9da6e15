import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app.js';
import { credentials, post, startService, submission, type TestService } from './helpers.js';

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
  it('accept one worker-day exactly once, whichever project each asks for', async () => {
    const { anna } = service.fixture;
    const requests = Array.from({ length: 20 }, (_, i) =>
      submission(anna, i % 2 ? anna.projects.main : anna.projects.second, [anna.workers.maria], ['15/03/2027']),
    );

    const answers = await Promise.all(requests.map((request) => send('postanaf', request)));

    expect(answers.filter((a) => a.dates.yes.length === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.dates.no.length === 1 && a.dates.no[0][0] === '2027-03-15')).toHaveLength(19);
    const [, days] = (await post(service.app, 'refreshdates', credentials(anna))).body;
    expect(days).toEqual([expect.objectContaining({ anDate: '2027-03-15' })]);
  });
});
