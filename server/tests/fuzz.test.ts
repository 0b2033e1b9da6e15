import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT, ENDPOINT } from '../app.js';
import { everything, startService, submission, techIDs, type TestService } from './helpers.js';

// Arbitrary bodies for every operation: each gets an answer of the protocol or a
// clean 4xx (413, or 429 once the wrong passwords have locked the address), never a 5xx, and none of them changes what the service holds.
const RUNS = 1000;

let service: TestService;
beforeAll(async () => {
  // One failure per user name and address is enough to lock it: wrong
  // passwords then cost no hashing, and the run stays quick.
  service = await startService({ credentials: { maxFailures: 1 } });
  // Verified once, the right password is taken from the cache, so the cases reach past the sign-in.
  await service.app.inject({ method: 'POST', url: ENDPOINT, payload: JSON.stringify(signedIn()) });
});
afterAll(() => service.close());

const held = () => everything(service.store);

/** Whether the body is an object carrying the signed-in user's name and password. */
function rightCredentials(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    const { username, password } = signedIn();
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      (parsed as Record<string, unknown>)['username'] === username &&
      (parsed as Record<string, unknown>)['password'] === password
    );
  } catch {
    return false;
  }
}

/** Any JSON value of a type other than the one a field needs, or no value at all. */
const wrongFor = (kind: 'text' | 'id' | 'object' | 'list') =>
  fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    kind === 'id'
      ? fc.oneof(
          fc.integer({ max: 0 }),
          fc.double(),
          fc.constant(2 ** 53),
          // Beyond the database's 32-bit ids.
          fc.integer({ min: 2 ** 31, max: Number.MAX_SAFE_INTEGER }),
        )
      : fc.integer(),
    // For a text field: any code points, NUL and lone surrogates included.
    kind === 'text'
      ? fc.oneof(
          fc.string({ unit: 'binary', maxLength: 12 }),
          fc.string({ unit: fc.constantFrom('\u0000', '\ud800', '\udfff', '\u202e', 'a', 'Ω', '"'), maxLength: 8 }),
        )
      : fc.string({ maxLength: 20 }),
    kind === 'text' ? fc.constant(-1) : fc.constant('-1'),
    kind === 'list'
      ? fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue(), { maxKeys: 3 })
      : fc.array(fc.jsonValue(), { maxLength: 3 }),
    kind === 'object'
      ? fc.array(fc.jsonValue(), { maxLength: 3 })
      : fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue(), { maxKeys: 3 }),
    fc.string({ maxLength: 20 }).map((text) => `${text}-1`),
  );

type Template = () => Record<string, unknown>;
const anna = () => service.fixture.anna;
const signedIn = () => ({ username: 'anna', password: anna().password, ergodigoiID: anna().ergodigoiID });

/**
 * Per operation: a request the service would act on, and the fields whose
 * wrong value must make it refuse. Mutating at least one of them keeps the
 * service from changing anything.
 */
const OPERATIONS: Array<[string | undefined, Template, Record<string, 'text' | 'id' | 'object' | 'list'>]> = [
  [undefined, () => ({ username: 'anna', password: anna().password }), { username: 'text', password: 'text' }],
  ['getdata', signedIn, { ergodigoiID: 'id' }],
  [
    'getdates',
    () => ({ username: 'anna', password: anna().password, techIDs: techIDs([anna().workers.giorgos]) }),
    { techIDs: 'text' },
  ],
  [
    'postanaf',
    () => submission(anna(), anna().projects.main, [anna().workers.giorgos], ['01/03/2027', '02/03/2027']),
    { ergaID: 'id', techDetails: 'object', datesList: 'list' },
  ],
  ['refreshdates', signedIn, { ergodigoiID: 'id' }],
  ['validdates', () => ({ ...signedIn(), id: service.fixture.bill.day }), { id: 'id' }],
  ['deldates', () => ({ ...signedIn(), id: service.fixture.bill.day }), { id: 'id' }],
  ['no-such-operation', signedIn, {}],
];

/** Raw bodies: not JSON, truncated, huge, or any JSON value at all. */
const rawBody = (template: Template) =>
  fc.oneof(
    fc.string({ maxLength: 200 }),
    fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value) ?? ''),
    fc.nat().map((cut) => {
      const text = JSON.stringify(template());
      return text.slice(0, cut % text.length);
    }),
    fc
      .constantFrom(BODY_LIMIT - 100, BODY_LIMIT + 1, 3 * BODY_LIMIT)
      .map((size) => JSON.stringify({ ...template(), padding: 'x'.repeat(size) })),
    fc.uint8Array({ maxLength: 100 }).map((bytes) => Buffer.from(bytes).toString('latin1')),
  );

/** The template with at least one of its refusing fields given a wrong value. */
const mutated = (template: Template, fields: Record<string, 'text' | 'id' | 'object' | 'list'>) => {
  const names = Object.keys(fields);
  if (names.length === 0) return fc.constant(JSON.stringify(template()));
  return fc
    .tuple(
      fc.uniqueArray(fc.constantFrom(...names), { minLength: 1 }),
      fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 2 }),
    )
    .chain(([chosen, extra]) =>
      fc.tuple(...chosen.map((name) => wrongFor(fields[name]!))).map((values) => {
        const request: Record<string, unknown> = { ...extra, ...template() };
        chosen.forEach((name, i) => (request[name] = values[i]));
        return JSON.stringify(request);
      }),
    );
};

const contentTypes = fc.constantFrom(
  undefined,
  'text/plain;charset=UTF-8',
  'application/json',
  'nonsense',
  'multipart/form-data',
);

const LABELLED = OPERATIONS.map(([f, template, fields]) => [f ?? 'login', f, template, fields] as const);

describe.each(LABELLED)('%s given arbitrary bodies', (_label, f, template, fields) => {
  it('answers without a server error and changes nothing', { timeout: 120_000 }, async () => {
    const before = await held();
    const answers = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ arbitrary: rawBody(template), weight: 1 }, { arbitrary: mutated(template, fields), weight: 3 }),
        contentTypes,
        async (body, type) => {
          const response = await service.app.inject({
            method: 'POST',
            url: f === undefined ? ENDPOINT : `${ENDPOINT}?f=${f}`,
            // A locked address gets nothing but 429, so the guesses come from an address of their own.
            remoteAddress: rightCredentials(body) ? '192.0.2.1' : '192.0.2.66',
            headers: type ? { 'content-type': type } : {},
            payload: body,
          });
          expect([200, 413, 429], `${response.statusCode}`).toContain(response.statusCode);
          const answer = response.json();
          const shown = JSON.stringify(answer).slice(0, 12);
          answers.set(shown, (answers.get(shown) ?? 0) + 1);
          if (response.statusCode === 413) expect(answer).toEqual({ error: expect.any(String) });
          // Wrong passwords from one address end up locking it.
          else if (response.statusCode === 429)
            expect(answer).toEqual({ error: 'locked', retryAfter: expect.any(Number) });
          // Operations that act answer a refusal; reads may answer, e.g. an empty list.
          else if (f === 'postanaf' || f === 'validdates' || f === 'deldates' || f === 'no-such-operation') {
            expect([-1, false]).toContain(answer);
          }
          expect(await held()).toBe(before);
        },
      ),
      { numRuns: RUNS },
    );
    // Many cases got past the sign-in to the operation's own checks, which answer false.
    if (f === 'postanaf' || f === 'validdates' || f === 'deldates') {
      expect(answers.get('false') ?? 0, JSON.stringify([...answers])).toBeGreaterThan(RUNS * 0.2);
    }
  });
});
