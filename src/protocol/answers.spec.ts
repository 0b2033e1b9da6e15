import {
  isFalseAnswer,
  isRefusal,
  isServiceFailure,
  numericReading,
  readDeldates,
  readGetdates,
  readRefreshdates,
  readReply,
  readSubmission,
  reportGroups,
  sameJsonValue,
  signInTries,
} from './answers';
import { type WireAcceptedRow, acceptedRow, dayRow, lockedAnswer, postanafRequest, refusedRow } from './wire';

const row = (day: string, dtID: number, key: unknown): WireAcceptedRow => [day, dtID, 11, key, 'Γιώργος'];
const named = ([day, dtID, workerId, group, workerName]: WireAcceptedRow) => ({
  day,
  dtID,
  workerId,
  group,
  workerName,
});

describe('what came back over HTTP', () => {
  it.each([
    ['a JSON body with status 200', { status: 200, text: '[1]' }, { kind: 'sent', answer: [1] }],
    ['a JSON body with status 299', { status: 299, text: '-1' }, { kind: 'sent', answer: -1 }],
    ['a body that is not JSON', { status: 200, text: '<html>' }, { kind: 'failure', reason: 'malformed' }],
    ['an empty body', { status: 200, text: '' }, { kind: 'failure', reason: 'malformed' }],
    ['status 199', { status: 199, text: '1' }, { kind: 'failure', reason: 'status' }],
    ['status 300', { status: 300, text: '1' }, { kind: 'failure', reason: 'status' }],
    ['status 500', { status: 500, text: '1' }, { kind: 'failure', reason: 'status' }],
  ])('reads %s', (_name, reply, read) => {
    expect(readReply(reply)).toEqual(read);
  });

  it.each([
    ['Retry-After first', '120', '{"error":"locked","retryAfter":5}', 120],
    ['Retry-After with blanks around it', ' 120 ', '{"retryAfter":5}', 120],
    ['the body when Retry-After has more than digits', '12a', '{"retryAfter":5}', 5],
    ['the body when Retry-After has more than digits before them', 'a12', '{"retryAfter":5}', 5],
    ['the body, a wait of none', null, '{"retryAfter":0}', 0],
    ['nothing when the body’s wait is a text', null, '{"retryAfter":"5"}', undefined],
    ['nothing when the body is not an object', null, '5', undefined],
    ['the body when there is no header', null, '{"error":"locked","retryAfter":5}', 5],
    ['the body, rounded up, when the header is a date', 'Fri, 25 Dec 2026 18:00:00 GMT', '{"retryAfter":4.2}', 5],
    ['nothing when neither says', undefined, 'locked', undefined],
    ['nothing for a negative wait', null, '{"retryAfter":-3}', undefined],
  ])('takes the wait of a capped sign-in (429) from %s', (_name, retryAfter, text, wait) => {
    expect(readReply({ status: 429, text, retryAfter })).toEqual({
      kind: 'failure',
      reason: 'locked',
      retryAfter: wait,
    });
  });
});

describe('the tries a wrong password leaves', () => {
  it.each([
    ['both headers', '10', '7', { failed: 3, left: 7 }],
    ['blanks around them', ' 10 ', ' 0', { failed: 10, left: 0 }],
    ['none left of the address’s limit', '100', '0', { failed: 100, left: 0 }],
    ['no limit', null, '7', undefined],
    ['no tries left', '10', null, undefined],
    ['a count that is not a whole number', '10', '7.5', undefined],
    ['a negative count', '10', '-1', undefined],
    ['more left than the limit', '10', '11', undefined],
  ])('are read from %s', (_name, limit, remaining, tries) => {
    expect(signInTries({ status: 200, text: '-1', rateLimit: { limit, remaining } })).toEqual(tries);
  });

  it('are unknown when the answer has no rate-limit headers', () => {
    expect(signInTries({ status: 200, text: '-1' })).toBeUndefined();
  });
});

describe('the answer classes', () => {
  it.each([
    [5, 5],
    [-1, -1],
    [' -1 ', -1],
    ['-2', -2],
    ['abc', NaN],
    ['', undefined],
    [' ', undefined],
    [null, undefined],
    [true, undefined],
    [[1], undefined],
  ])('reads %j as the number %s', (value, number) => {
    expect(numericReading(value)).toBe(number);
  });

  it.each([
    [-1, true, false, false],
    [' -1', true, false, false],
    ['-2 ', false, true, false],
    [null, false, false, true],
    [false, false, false, true],
    [0, false, false, true],
    ['', false, false, true],
    ['0', false, false, false],
    [' ', false, false, false],
    [[], false, false, false],
  ])('takes %j as refused: %s, service failure: %s, false: %s', (value, refused, failed, falseAnswer) => {
    expect([isRefusal(value), isServiceFailure(value), isFalseAnswer(value)]).toEqual([refused, failed, falseAnswer]);
  });
});

describe('answers read into named fields', () => {
  it('keeps the first booked day of each id, ids being the same number or the same text', () => {
    const day = (ID: unknown) => ({ ID, anID: 1, anDate: '2027-01-04', oristiko: 0 });
    const read = readRefreshdates([
      null,
      [day(40), day('40'), day('x'), day('y'), day('x'), day(null), day(undefined)],
    ]);
    expect(read.kind === 'answer' && read.value.days?.map((d) => d.dtID)).toEqual([40, 'x', 'y', null]);
  });

  it('names a getdates row by day and worker, whatever follows', () => {
    expect(readGetdates([['2027-01-04', 'Νίκος', 'x'], 'stray'])).toEqual({
      kind: 'answer',
      value: [{ day: '2027-01-04', worker: 'Νίκος' }],
    });
  });

  it('names the rows of a submission, and keeps the answer whole for the saved selection', () => {
    const answer = {
      id: [900],
      dates: { yes: [row('2027-01-04', 101, 900)], no: [refusedRow('2027-01-05', 'Νίκος', 12, 'booked')] },
    };
    expect(readSubmission(answer)).toEqual({
      answer,
      groupKeys: [900],
      dates: {
        yes: [{ day: '2027-01-04', dtID: 101, workerId: 11, group: 900, workerName: 'Γιώργος' }],
        no: [{ day: '2027-01-05', name: 'Νίκος' }],
      },
    });
  });

  it.each([
    ['a missing member as absent', { dates: {} }, { yes: undefined, no: undefined }],
    ['a member that is not a list as null', { dates: { yes: 'x', no: { 0: [] } } }, { yes: null, no: null }],
    ['entries that are not rows left out', { dates: { yes: [7, null], no: ['x'] } }, { yes: [], no: [] }],
    [
      'a refused day that is missing as an empty text',
      { dates: { no: [[null, 0, 0, 'Νίκος']] } },
      { no: [{ day: '', name: 'Νίκος' }] },
    ],
    ['dates that are a text as no dates', { dates: 'yes' }, undefined],
    ['dates that are null as no dates', { dates: null }, undefined],
    ['an answer that is a text as no dates', 'dates', undefined],
    ['an answer that is null as no dates', null, undefined],
  ])('reads %s', (_name, answer, dates) => {
    expect(readSubmission(answer).dates).toEqual(dates);
  });

  it.each([
    ['a list of keys as it is', { id: [7, '7'] }, [7, '7']],
    ['a key alone as none', { id: 7 }, []],
    ['no keys as none', {}, []],
  ])('reads the group keys: %s', (_name, answer, keys) => {
    expect(readSubmission(answer).groupKeys).toEqual(keys);
  });

  it.each([
    ['a number', 5, 5],
    ['a text', ' 5 ', 5],
    ['a fraction as no report', 5.5, undefined],
    ['an object as no report', { anID: 5 }, undefined],
  ])('reads the report of a released day from %s', (_name, raw, anID) => {
    expect(readDeldates(raw)).toEqual({ kind: 'answer', value: { anID } });
  });

  it('the builders and the readers agree on the rows', () => {
    const day = { day: '2027-01-04', dtID: 101, workerId: 11, group: '900', workerName: 'Γιώργος' };
    expect(readSubmission({ id: ['900'], dates: { yes: [acceptedRow(day)] } }).dates?.yes).toEqual([day]);
    expect(readGetdates([dayRow('2027-01-04', 'Νίκος')])).toEqual({
      kind: 'answer',
      value: [{ day: '2027-01-04', worker: 'Νίκος' }],
    });
    const locked = lockedAnswer(30);
    expect(readReply({ status: 429, text: JSON.stringify(locked) })).toEqual({
      kind: 'failure',
      reason: 'locked',
      retryAfter: 30,
    });
    expect(locked).toEqual({ error: 'locked', retryAfter: 30 });
  });

  it('sends the saved selection back with its columns in table order', () => {
    const saved = { jsonDates: null, techName: '[]', techID: 1, ergaName: 'Α', ergaID: 3, id: 1 };
    const request = postanafRequest({ ergodigoiID: 5, username: 'u', password: 'p' }, saved, ['01/01/2027']);
    expect(JSON.stringify(request)).toBe(
      '{"username":"u","password":"p","ergodigoiID":5,"ergaID":3,' +
        '"techDetails":{"id":1,"ergaID":3,"ergaName":"Α","techID":1,"techName":"[]","jsonDates":null},' +
        '"datesList":["01/01/2027"]}',
    );
  });
});

describe('report groups of an accepted submission', () => {
  it.each([
    [7, 7, true],
    [7, '7', false],
    ['7', '7', true],
    [0, false, false],
    [null, null, true],
    [null, 0, false],
    [[1, 'a'], [1, 'a'], true],
    [{ k: 1 }, { k: '1' }, false],
  ])('matches %j and %j by JSON type and value: %s', (a, b, same) => {
    expect(sameJsonValue(a, b)).toBe(same);
  });

  it('gives one group per key in id order, days in answer order, skipping keys without days', () => {
    const yes = [
      row('2027-01-02', 2, 'b'),
      row('2027-01-01', 1, 7),
      row('2027-01-03', 3, 'b'),
      row('2027-01-04', 4, '7'),
    ];
    const groups = reportGroups(readSubmission({ id: ['b', 'none', 7], dates: { yes } }));
    expect(groups).toEqual([
      { key: 'b', days: [named(yes[0]!), named(yes[2]!)] },
      { key: 7, days: [named(yes[1]!)] },
    ]);
  });

  it.each([
    ['no id list', { dates: { yes: [row('2027-01-01', 1, 7)] } }],
    ['an id that is not a list', { id: 7, dates: { yes: [row('2027-01-01', 1, 7)] } }],
    ['no dates', { id: [7] }],
    ['yes that is not a list', { id: [7], dates: { yes: 'x' } }],
    ['rows that are not lists', { id: [7], dates: { yes: [7, null] } }],
    ['an answer that is not an object', 7],
  ])('gives no groups for an answer with %s', (_name, answer) => {
    expect(reportGroups(readSubmission(answer))).toEqual([]);
  });
});
