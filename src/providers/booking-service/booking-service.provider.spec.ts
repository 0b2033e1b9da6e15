import { TestBed } from '@angular/core/testing';

import { type Scripted, ScriptedService } from '../../testing/fakes';
import { freshStore } from '../../testing/store';
import type { ErgodigoiRow, SavedTempRow } from '../database/database.provider';
import { DatabaseProvider, SQL_ENGINE } from '../database/database.provider';
import type { NodeSqlEngine } from '../../testing/node-sql-engine';
import type { Operation } from '../../protocol';
import {
  BookingServiceProvider,
  HTTP_TRANSPORT,
  type HttpTransport,
  SERVICE_URL,
  isolatedName,
} from './booking-service.provider';
import { MAX_ANSWER_DEPTH } from './guards';

const login: ErgodigoiRow = { id: 1, ergodigoiID: 5, username: 'Γιάννης', password: 'p"w' };
const saved: SavedTempRow = {
  id: 1,
  ergaID: 3,
  ergaName: 'Έργο Α',
  techID: 1,
  techName: '[{"texnitesID":9,"fullname":"Νίκος"}]',
  jsonDates: null,
};

async function setup(url = '/ws_order/json_v1.php', transport?: HttpTransport) {
  const service = new ScriptedService();
  const { db } = await freshStore([
    { provide: HTTP_TRANSPORT, useValue: transport ?? service.transport },
    { provide: SERVICE_URL, useValue: url },
  ]);
  // The open's last table creations are still queued; let them end before a test takes over the clock.
  await db.get_save();
  return { provider: TestBed.inject(BookingServiceProvider), service };
}

describe('BookingServiceProvider', () => {
  it('sends each request as compact JSON with its fields in order, Greek as itself', async () => {
    const { provider, service } = await setup();
    service
      .answer('login', { json: 5 })
      .answer('getdata', { json: -1 })
      .answer('getdates', { json: [] })
      .answer('postanaf', { json: -1 })
      .answer('refreshdates', { json: -1 })
      .answer('validdates', { json: 1 })
      .answer('deldates', { json: 1 });
    await provider.login('Γιάννης', 'p"w');
    await provider.getdata(login);
    await provider.getdates(login, saved.techName);
    await provider.postanaf(login, saved, ['02/02/2027', '10/01/2027']);
    await provider.refreshdates(login);
    await provider.validdates(login, 77);
    await provider.deldates(login, 78);
    const base = '"username":"Γιάννης","password":"p\\"w"';
    expect(service.sent.map((s) => [s.url.replace(/^http:\/\/localhost(:\d+)?/, ''), s.text])).toEqual([
      ['/ws_order/json_v1.php', `{${base}}`],
      ['/ws_order/json_v1.php?f=getdata', `{${base},"ergodigoiID":5}`],
      ['/ws_order/json_v1.php?f=getdates', `{${base},"techIDs":"[{\\"texnitesID\\":9,\\"fullname\\":\\"Νίκος\\"}]"}`],
      [
        '/ws_order/json_v1.php?f=postanaf',
        `{${base},"ergodigoiID":5,"ergaID":3,"techDetails":{"id":1,"ergaID":3,"ergaName":"Έργο Α","techID":1,` +
          `"techName":"[{\\"texnitesID\\":9,\\"fullname\\":\\"Νίκος\\"}]","jsonDates":null},"datesList":["02/02/2027","10/01/2027"]}`,
      ],
      ['/ws_order/json_v1.php?f=refreshdates', `{${base},"ergodigoiID":5}`],
      ['/ws_order/json_v1.php?f=validdates', `{${base},"ergodigoiID":5,"id":77}`],
      ['/ws_order/json_v1.php?f=deldates', `{${base},"ergodigoiID":5,"id":78}`],
    ]);
  });

  type Op = Operation | 'login';
  const call = (provider: BookingServiceProvider, op: Op) =>
    ({
      login: () => provider.login('a', 'b'),
      getdata: () => provider.getdata(login),
      getdates: () => provider.getdates(login, '[]'),
      postanaf: () => provider.postanaf(login, saved, ['01/01/2027']),
      refreshdates: () => provider.refreshdates(login),
      validdates: () => provider.validdates(login, 1),
      deldates: () => provider.deldates(login, 1),
    })[op]();

  // answer → kind for each operation, in the column order of OPS. A login's answer proper is a whole number only.
  const OPS: Op[] = ['login', 'getdata', 'getdates', 'postanaf', 'refreshdates', 'validdates', 'deldates'];
  const TABLE: [string, Scripted, string[]][] = [
    ['-1', { json: -1 }, ['refused', 'refused', 'refused', 'refused', 'refused', 'refused', 'refused']],
    ['" -1"', { json: ' -1' }, ['refused', 'refused', 'refused', 'refused', 'refused', 'refused', 'refused']],
    ['"-1 "', { json: '-1 ' }, ['refused', 'refused', 'refused', 'refused', 'refused', 'refused', 'refused']],
    ['-2', { json: -2 }, ['answer', 'answer', 'answer', 'service-failure', 'answer', 'answer', 'answer']],
    ['"-2"', { json: '-2' }, ['service-failure', 'answer', 'answer', 'service-failure', 'answer', 'answer', 'answer']],
    ['null', { json: null }, ['service-failure', 'answer', 'answer', 'refused', 'refused', 'refused', 'refused']],
    ['false', { json: false }, ['service-failure', 'answer', 'answer', 'refused', 'refused', 'refused', 'refused']],
    ['0', { json: 0 }, ['answer', 'answer', 'answer', 'refused', 'refused', 'refused', 'refused']],
    ['""', { json: '' }, ['service-failure', 'answer', 'answer', 'refused', 'refused', 'refused', 'refused']],
    ['"0" (a text)', { json: '0' }, ['service-failure', 'answer', 'answer', 'answer', 'answer', 'answer', 'answer']],
    ['a body that is not JSON', { text: '<html>' }, OPS.map(() => 'failure')],
    ['HTTP 500', { text: '1', status: 500 }, OPS.map(() => 'failure')],
    ['a network error', { networkError: true }, OPS.map(() => 'failure')],
  ];

  it.each([
    ['a network error', { networkError: true }, { reason: 'network' }],
    ['HTTP 500', { text: '1', status: 500 }, { reason: 'status' }],
    ['a body that is not JSON', { text: '{"id":' }, { reason: 'malformed' }],
    [
      'HTTP 429 with Retry-After',
      { text: '{"error":"locked"}', status: 429, retryAfter: '60' },
      { reason: 'locked', retryAfter: 60 },
    ],
    [
      'HTTP 429 with the wait in the body only',
      { text: '{"error":"locked","retryAfter":7}', status: 429 },
      { reason: 'locked', retryAfter: 7 },
    ],
  ] satisfies [string, Scripted, object][])('says why a request failed: %s', async (_name, answer, why) => {
    const { provider, service } = await setup();
    service.answer('login', answer);
    expect(await provider.login('a', 'b')).toEqual({ kind: 'failure', ...why });
  });

  it.each(TABLE)('classifies the answer %s per operation', async (_name, answer, kinds) => {
    const { provider, service } = await setup();
    for (const op of OPS) service.answer(op, answer);
    const got: string[] = [];
    for (const op of OPS) got.push((await call(provider, op)).kind);
    expect(got).toEqual(kinds);
  });

  it('remembers a lock of unknown wait as one without an end', async () => {
    const { provider, service } = await setup();
    service.answer('login', { text: 'locked', status: 429 });
    await provider.login('a', 'b');
    expect(provider.lock()).toEqual({ until: null });
  });

  it('remembers the lock until the service answers otherwise', async () => {
    const { provider, service } = await setup();
    service.answer('getdata', { text: '{}', status: 429, retryAfter: '60' }, { networkError: true }, { json: -1 });
    const before = Date.now();
    await provider.getdata(login);
    expect(provider.lock()?.until).toBeGreaterThanOrEqual(before + 60_000);
    await provider.getdata(login);
    expect(provider.lock()).not.toBeNull();
    await provider.getdata(login);
    expect(provider.lock()).toBeNull();
  });

  it('remembers the tries a wrong password leaves until the next answer', async () => {
    const { provider, service } = await setup();
    service.answer(
      'login',
      { json: -1, rateLimit: { limit: 10, remaining: 6 } },
      { json: -1 },
      { json: -1, rateLimit: { limit: 10, remaining: 5 } },
      { text: '{}', status: 429, retryAfter: '60' },
    );
    const seen = [];
    for (let i = 0; i < 4; i++) {
      await provider.login('a', 'b');
      seen.push(provider.tries());
    }
    expect(seen).toEqual([{ failed: 4, left: 6 }, null, { failed: 5, left: 5 }, null]);
  });

  it('reads getdata members only when they are lists', async () => {
    const { provider, service } = await setup();
    service.answer(
      'getdata',
      { json: { erga: [{ ergaID: 1, name: 'Α' }], texn: 'x' } },
      { json: { texn: [] } },
      { json: false },
    );
    expect(await provider.getdata(login)).toEqual({ kind: 'answer', value: { erga: [{ ergaID: 1, name: 'Α' }] } });
    expect(await provider.getdata(login)).toEqual({ kind: 'answer', value: { texn: [] } });
    expect(await provider.getdata(login)).toEqual({ kind: 'answer', value: {} });
  });

  it('takes a getdates list before anything else, and any other answer as no booked days', async () => {
    const { provider, service } = await setup();
    service.answer('getdates', { json: [['2027-01-04', 'Νίκος']] }, { json: { rows: 1 } });
    expect(await provider.getdates(login, '[]')).toEqual({
      kind: 'answer',
      value: [{ day: '2027-01-04', worker: 'Νίκος' }],
    });
    expect(await provider.getdates(login, '[]')).toEqual({ kind: 'answer', value: null });
  });

  it('maps the refresh answer to store rows, an absent or non-list element as null', async () => {
    const { provider, service } = await setup();
    const report = { anID: 4, ergaID: 3, name: 'Έργο', ergodigoiID: 5, fullname: 'Νίκος', texnitesID: 9 };
    const day = { ID: 40, anID: 4, anDate: '2027-01-04', oristiko: 1 };
    service.answer('refreshdates', { json: [[report], [day]] }, { json: [[], false] }, { json: [null] });
    expect(await provider.refreshdates(login)).toEqual({
      kind: 'answer',
      value: {
        reports: [{ anID: 4, ergaID: 3, ergaName: 'Έργο', ergodigoiID: 5, ergName: 'Νίκος', ergatotexnitisID: 9 }],
        days: [{ dtID: 40, anID: 4, dates: '2027-01-04', oristiko: 1 }],
      },
    });
    expect(await provider.refreshdates(login)).toEqual({ kind: 'answer', value: { reports: [], days: null } });
    expect(await provider.refreshdates(login)).toEqual({ kind: 'answer', value: { reports: null, days: null } });
  });

  it.each([
    ['plain http to another host', 'http://bookings.example.com/ws_order/json_v1.php', false],
    ['https', 'https://bookings.example.com/ws_order/json_v1.php', true],
    ['plain http to this device', 'http://127.0.0.1:9000/ws_order/json_v1.php', true],
    ['plain http to this device by another loopback address', 'http://127.10.200.34/ws_order/json_v1.php', true],
    ['plain http to this device by name', 'http://localhost:9000/ws_order/json_v1.php', true],
    ['plain http to this device over IPv6', 'http://[::1]:9000/ws_order/json_v1.php', true],
    ['plain http to a host named like a loopback address', 'http://127.0.0.1.example.com/ws_order/json_v1.php', false],
    ['another scheme to this device', 'ftp://localhost/ws_order/json_v1.php', false],
    ['an address that is no address', 'http://[/ws_order/json_v1.php', false],
  ])('sends the password over %s: %s → %s', async (_name, url, sends) => {
    const { provider, service } = await setup(url);
    service.answer('login', { json: 5 });
    const outcome = await provider.login('a', 'b');
    expect(service.sent.length > 0).toBe(sends);
    expect(outcome).toEqual(sends ? { kind: 'answer', value: 5 } : { kind: 'failure', reason: 'endpoint' });
  });

  it('counts requests in flight for the progress line, failed ones included', async () => {
    const { provider, service } = await setup();
    service.answer('login', { json: 5 }, { networkError: true });
    const first = provider.login('a', 'b');
    const second = provider.login('a', 'b');
    expect(provider.inFlight()).toBe(2);
    await Promise.all([first, second]);
    expect(provider.inFlight()).toBe(0);
  });

  describe('wrong-shaped answers', () => {
    it('leaves out list entries that are not objects, and takes a list that is not a list as missing', async () => {
      const { provider, service } = await setup();
      const project = { ergaID: 1, name: 'Α' };
      const worker = { fullname: 'Νίκος' };
      service.answer(
        'getdata',
        { json: { erga: [null, project, 7, 'x', [project]], texn: [worker, false] } },
        { json: { erga: { 0: project }, texn: 'Νίκος' } },
      );
      expect(await provider.getdata(login)).toEqual({ kind: 'answer', value: { erga: [project], texn: [worker] } });
      expect(await provider.getdata(login)).toEqual({ kind: 'answer', value: {} });
    });

    it('leaves out refresh entries that are not objects, and getdates rows that are not rows', async () => {
      const { provider, service } = await setup();
      const report = { anID: 4, ergaID: 3, name: 'Έργο', ergodigoiID: 5, fullname: 'Νίκος', texnitesID: 9 };
      service
        .answer(
          'refreshdates',
          {
            json: [
              [null, report, 3],
              [[1, 2], 'day'],
            ],
          },
          { json: [{ 0: report }, {}] },
        )
        .answer('getdates', { json: [null, ['2027-01-04', 'Νίκος'], '2027-01-05', { 0: '2027-01-06' }] });
      expect(await provider.refreshdates(login)).toEqual({
        kind: 'answer',
        value: {
          reports: [{ anID: 4, ergaID: 3, ergaName: 'Έργο', ergodigoiID: 5, ergName: 'Νίκος', ergatotexnitisID: 9 }],
          days: [],
        },
      });
      expect(await provider.refreshdates(login)).toEqual({ kind: 'answer', value: { reports: null, days: null } });
      expect(await provider.getdates(login, '[]')).toEqual({
        kind: 'answer',
        value: [{ day: '2027-01-04', worker: 'Νίκος' }],
      });
    });

    it('keeps a refreshed day the service lists twice once, as first listed, its id as a number or a text', async () => {
      const { provider, service } = await setup();
      const day = (ID: unknown, oristiko: number) => ({ ID, anID: 4, anDate: '2027-01-04', oristiko });
      service.answer('refreshdates', { json: [null, [day(40, 1), day(41, 1), day(40, 0), day('40', 1)]] });
      const outcome = await provider.refreshdates(login);
      expect(outcome.kind === 'answer' && outcome.value.days?.map((d) => [d.dtID, d.oristiko])).toEqual([
        [40, 1],
        [41, 1],
      ]);
    });

    const FSI = '\u2068';
    const PDI = '\u2069';
    it.each([
      ['a plain name as it is', 'Γιώργος', 'Γιώργος'],
      ['a name with a right-to-left override, isolated', 'abc\u202Edef', `${FSI}abc\u202Edef${PDI}`],
      ['a stray closing isolate dropped, so it cannot end the wrapper', 'a\u2069\u202Eb', `${FSI}a\u202Eb${PDI}`],
      ['an isolate opened inside closed before the wrapper', 'a\u2067b', `${FSI}a\u2067b${PDI}${PDI}`],
      ['a left-to-right isolate opened inside closed too', 'a\u2066b', `${FSI}a\u2066b${PDI}${PDI}`],
      ['a first-strong isolate opened inside closed too', 'a\u2068b', `${FSI}a\u2068b${PDI}${PDI}`],
      ['an isolate closed inside kept as it is', 'a\u2067b\u2069c', `${FSI}a\u2067b\u2069c${PDI}`],
      ['a number as its text', 7, '7'],
      ['nothing as an empty text', null, ''],
      ['an object, even one that cannot be made a text, as an empty text', { toString: 1 }, ''],
    ])('shows %s', (_name, name, shown) => {
      expect(isolatedName(name)).toBe(shown);
    });
  });

  describe('time limit', () => {
    afterEach(() => vi.useRealTimers());

    it('counts a request the service never answers as failed after 30 s, and aborts it', async () => {
      const { provider, service } = await setup();
      vi.useFakeTimers();
      service.answer('login', { never: true });
      let outcome: string | undefined;
      void provider.login('a', 'b').then((o) => (outcome = o.kind === 'failure' ? o.reason : o.kind));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBeUndefined();
      expect(service.sent[0]?.signal.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe('timeout');
      expect(service.sent[0]?.signal.aborted).toBe(true);
      expect(provider.inFlight()).toBe(0);
    });

    it('counts a request as failed when the time is up even if the transport ignores the abort', async () => {
      const { provider } = await setup(undefined, () => new Promise(() => undefined));
      vi.useFakeTimers();
      const outcome = provider.getdata(login);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await outcome).toEqual({ kind: 'failure', reason: 'timeout' });
    });

    it('stops the clock once the answer is in, so a late timer changes nothing', async () => {
      const { provider, service } = await setup();
      vi.useFakeTimers();
      service.answer('validdates', { json: 1 });
      expect((await provider.validdates(login, 1)).kind).toBe('answer');
      expect(vi.getTimerCount()).toBe(0);
      expect(service.sent[0]?.signal.aborted).toBe(false);
    });
  });

  it('keeps the local copy when the refreshed copy cannot be written, and still counts the refresh as answered', async () => {
    const { provider, service } = await setup();
    const db = TestBed.inject(DatabaseProvider);
    await db.set_anaf(1, 3, 'Έργο', 5, 'Γιώργος', 9);
    const report = { anID: 4, ergaID: 3, name: 'Έργο', ergodigoiID: 5, fullname: 'Νίκος', texnitesID: 9 };
    service.answer('refreshdates', { json: [[report, { ...report, anID: null }], null] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await provider.refreshLocalCopy(login)).toEqual({
      kind: 'answer',
      value: { storeError: expect.any(Error) },
    });
    const engine = TestBed.inject(SQL_ENGINE) as NodeSqlEngine;
    expect(engine.raw(`SELECT anID, ergName FROM anafora`)).toEqual([{ anID: 1, ergName: 'Γιώργος' }]);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('answers nested past any the service sends', () => {
  it.each([
    ['one nested to the limit as an answer', MAX_ANSWER_DEPTH, 'answer'],
    ['one nested past the limit as malformed', MAX_ANSWER_DEPTH + 1, 'malformed'],
  ])('takes %s', async (_name, depth, kind) => {
    const { provider, service } = await setup();
    service.answer('getdates', { text: '['.repeat(depth) + ']'.repeat(depth) }, { networkError: true });
    const outcome = await provider.getdates(login, '[]');
    expect(outcome.kind === 'failure' ? outcome.reason : outcome.kind).toBe(kind);
    // A failure passes through as it came.
    expect(await provider.getdates(login, '[]')).toEqual({ kind: 'failure', reason: 'network' });
  });
});

describe('the transport over fetch', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts the body as text, without cookies or the cache, and hands back status, text, Retry-After and the tries left', async () => {
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) =>
        new Response('{"error":"locked"}', {
          status: 429,
          headers: { 'Retry-After': '30', 'RateLimit-Limit': '10', 'RateLimit-Remaining': '0' },
        }),
    );
    vi.stubGlobal('fetch', fetch);
    TestBed.configureTestingModule({});
    const transport = TestBed.inject(HTTP_TRANSPORT);
    const signal = new AbortController().signal;
    expect(await transport('https://x.example/ws_order/json_v1.php?f=getdata', '{"a":1}', signal)).toEqual({
      status: 429,
      text: '{"error":"locked"}',
      retryAfter: '30',
      rateLimit: { limit: '10', remaining: '0' },
    });
    expect(fetch).toHaveBeenCalledWith('https://x.example/ws_order/json_v1.php?f=getdata', {
      method: 'POST',
      body: '{"a":1}',
      cache: 'no-store',
      credentials: 'omit',
      signal,
    });
  });
});
