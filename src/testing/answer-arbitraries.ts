import fc from 'fast-check';

import type {
  Project,
  WireAcceptedRow,
  WireDayRow,
  WireRefusedRow,
  WireReport,
  WireReportDay,
  Worker,
} from '../protocol';
import type { Scripted } from './fakes';
import { MAX_ANSWER_DEPTH, nestedDeeperThan } from '../providers/booking-service/guards';

/**
 * Bodies a booking service might send back, for property tests of the app's
 * answer handling: near-valid answers of each operation with a wrong type in
 * any field, any JSON at all, the special answers, and raw bodies (not JSON,
 * truncated, huge, error statuses, no answer at all).
 */

/** Any JSON value, shallow enough to keep each case quick. */
export const anyJson = fc.jsonValue({ maxDepth: 3 });

/** A field that is usually right, otherwise the number as text, null or any JSON. */
export function field<T>(proper: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: proper },
    { weight: 1, arbitrary: proper.map((v) => (typeof v === 'number' ? String(v) : v)) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: anyJson },
  );
}

/** A list as it should be, with stray entries; an object or any JSON in its place; or absent. */
export function listish(entry: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    {
      weight: 5,
      arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: entry }, { weight: 1, arbitrary: anyJson }), {
        maxLength: 6,
      }),
    },
    { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 3 }), entry, { maxKeys: 3 }) },
    { weight: 1, arbitrary: anyJson },
  );
}

/**
 * An object of the given fields: mostly whole and right, otherwise with
 * keys missing and any field of a wrong type (so that whole answers get
 * through often enough to reach the store).
 */
export function objectOf(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const wrong = Object.fromEntries(Object.entries(fields).map(([key, arb]) => [key, field(arb)]));
  return fc.oneof(
    { weight: 3, arbitrary: fc.record(fields) },
    { weight: 1, arbitrary: fc.record(wrong, { requiredKeys: [] }) },
  );
}

/** Some object keys missing, as a careless service leaves them out. */
export function someOf<T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) {
  return fc.record(fields, { requiredKeys: [] });
}

export const isoDay = fc
  .date({ min: new Date(2020, 0, 1), max: new Date(2032, 11, 31), noInvalidDate: true })
  .map(
    (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
  );

/** Names as they come: Greek, Latin, with bidi controls, markup or quotes. */
export const name = fc.oneof(
  fc.constantFrom('Γιώργος', 'Σοφία Νικολάου', 'abc\u202Edef', '<b>x</b>', `O'Brien"`, '', ' '),
  fc.string({ maxLength: 12 }),
);

/** The named fields of a wire type (its index signature left out), each with an arbitrary of its type. */
type FieldsOf<T> = { [K in keyof T as string extends K ? never : K]-?: fc.Arbitrary<T[K]> };

/**
 * An object of a wire type, near-valid as `objectOf` makes it: the wire
 * type's fields are all required here, so a field renamed or added on the
 * wire fails to compile until the arbitraries follow. `extra` are fields a
 * service may add.
 */
function wireObject<T>(fields: FieldsOf<T>, extra: Record<string, fc.Arbitrary<unknown>> = {}) {
  return objectOf({ ...(fields as Record<string, fc.Arbitrary<unknown>>), ...extra });
}

/** A row of a wire type with each element near-valid (`field`). */
function wireRow<T extends unknown[]>(...parts: { [K in keyof T]: fc.Arbitrary<T[K]> }): fc.Arbitrary<unknown[]> {
  return fc.tuple(...(parts as fc.Arbitrary<unknown>[]).map(field));
}

/** Near-valid answers of each operation, around the wire format's shapes. */
export const loginShapes = fc.oneof(fc.integer(), fc.integer().map(String), fc.double(), name);

const project = wireObject<Project>({ ergaID: fc.integer({ min: 1, max: 9 }), name });
const worker = wireObject<Worker>({ fullname: name }, { texnitesID: fc.integer({ min: 1, max: 99 }) });
export const getdataShapes = someOf({ erga: listish(project), texn: listish(worker) });

const dayRow = fc.oneof(wireRow<WireDayRow>(isoDay, name), fc.tuple(field(isoDay)), fc.array(field(isoDay)));
export const getdatesShapes = listish(dayRow);

const groupKey = fc.oneof(fc.constantFrom<unknown>(900, 901, '900'), field(fc.integer({ min: 899, max: 902 })));
const acceptedRow = wireRow<WireAcceptedRow>(
  isoDay,
  fc.integer({ min: 100, max: 120 }),
  fc.integer({ min: 11, max: 12 }),
  groupKey,
  name,
);
// Elements 1 and 2 are not read: anything goes there.
const refusedRow = wireRow<WireRefusedRow>(isoDay, fc.anything(), fc.anything(), name);
export const postanafShapes = someOf({
  id: listish(groupKey),
  dates: fc.oneof(someOf({ yes: listish(acceptedRow), no: listish(refusedRow) }), field(fc.constant({}))),
});

const report = wireObject<WireReport>({
  anID: fc.integer({ min: 1, max: 4 }),
  ergaID: fc.integer({ min: 1, max: 4 }),
  name,
  ergodigoiID: fc.constant(5),
  fullname: name,
  texnitesID: fc.integer({ min: 11, max: 14 }),
});
const day = wireObject<WireReportDay>({
  ID: fc.integer({ min: 10, max: 16 }),
  anID: fc.integer({ min: 1, max: 4 }),
  anDate: isoDay,
  oristiko: fc.constantFrom(0, 1, null),
});
export const refreshShapes = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(listish(report), listish(day)) },
  { weight: 1, arbitrary: fc.tuple(listish(report)) },
  { weight: 1, arbitrary: fc.tuple(field(fc.constant(false)), listish(day)) },
);

/** validdates and deldates: anything but -1 and false is accepted, and deldates names a report. */
export const dayAnswerShapes = fc.oneof(fc.integer(), fc.integer().map(String), fc.constant(true), name);

const SPECIAL = [-1, ' -1', '-1 ', '-1', -2, '-2', ' -2 ', null, false, true, 0, '', '0', ' ', '1e3', 'NaN', [], {}];

// Built once: each is a few megabytes or thousands of levels deep.
const HUGE: Scripted[] = [
  { json: 'Ω'.repeat(1_000_000) },
  { text: `[${'0,'.repeat(100_000)}0]` },
  { text: `[${'{"ID":1,"anID":1},'.repeat(20_000)}` },
  { text: '['.repeat(3_000) + ']'.repeat(3_000) },
];

/** Every kind of body, around `shapes` (near-valid answers of one operation). */
export function answers(shapes: fc.Arbitrary<unknown>): fc.Arbitrary<Scripted> {
  return fc.oneof(
    { weight: 8, arbitrary: shapes.map((json) => ({ json })) },
    { weight: 3, arbitrary: anyJson.map((json) => ({ json })) },
    { weight: 2, arbitrary: fc.constantFrom(...SPECIAL).map((json) => ({ json })) },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }).map((text) => ({ text })) },
    {
      weight: 2,
      arbitrary: shapes.chain((v) => {
        const text = JSON.stringify(v) ?? '';
        return fc.nat({ max: text.length }).map((n) => ({ text: text.slice(0, n) }));
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        text: shapes.map((v) => JSON.stringify(v) ?? ''),
        status: fc.oneof(fc.integer({ min: 100, max: 199 }), fc.integer({ min: 300, max: 599 })),
      }),
    },
    { weight: 1, arbitrary: fc.constant<Scripted>({ networkError: true }) },
    { weight: 1, arbitrary: fc.constantFrom(...HUGE) },
  );
}

/** What the app must make of a body by the answer classes: the request failed, -1, false, or something else. */
export function answerClass(body: Scripted): 'failure' | 'refused' | 'false' | 'other' {
  if ('networkError' in body) return 'failure';
  let value: unknown;
  if ('json' in body) value = body.json;
  else if ('text' in body) {
    if ((body.status ?? 200) < 200 || (body.status ?? 200) >= 300) return 'failure';
    try {
      value = JSON.parse(body.text);
    } catch {
      return 'failure';
    }
  } else throw new Error('only plain bodies are classified');
  // Nested past anything the service sends: refused as it arrives, like a body that is not JSON.
  if (nestedDeeperThan(value, MAX_ANSWER_DEPTH)) return 'failure';
  const reading =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (reading === -1) return 'refused';
  if (value === null || value === false || value === 0 || value === '') return 'false';
  return 'other';
}

/** Whether the body reads as the service failure -2 (postanaf only). */
export function isMinusTwo(body: Scripted): boolean {
  const value = 'json' in body ? body.json : undefined;
  return (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === -2;
}

/** Runs `action`, failing if it throws or is still waiting after `ms`. */
export async function settles<T>(action: Promise<T>, ms = 5_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waiting = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the screen was left waiting')), ms);
  });
  try {
    return await Promise.race([action, waiting]);
  } finally {
    clearTimeout(timer);
  }
}

/** Cases per operation: at least 1,000, more with FUZZ_RUNS. */
export const FUZZ_RUNS = Math.max(1_000, Number(process.env['FUZZ_RUNS'] ?? 0) || 0);

/**
 * fast-check's settings for every property. The seed is fixed so that a run in CI repeats exactly; FUZZ_SEED
 * explores others (any integer), and a failure prints the seed that repeats it.
 */
export function fuzzParameters(): fc.Parameters<unknown> {
  const seed = Number(process.env['FUZZ_SEED']);
  return { numRuns: FUZZ_RUNS, seed: Number.isInteger(seed) ? seed : 20_261_223 };
}
