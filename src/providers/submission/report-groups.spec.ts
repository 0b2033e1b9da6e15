import type { AcceptedRow, SubmissionAnswer } from '../booking-service/booking-service.provider';
import { reportGroups, sameJsonValue } from './report-groups';

const row = (day: string, dtID: number, key: unknown): AcceptedRow => [day, dtID, 11, key, 'Γιώργος'];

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

  it('gives one group per key in id order, rows in answer order, skipping keys without rows', () => {
    const yes = [
      row('2027-01-02', 2, 'b'),
      row('2027-01-01', 1, 7),
      row('2027-01-03', 3, 'b'),
      row('2027-01-04', 4, '7'),
    ];
    const groups = reportGroups({ id: ['b', 'none', 7], dates: { yes } });
    expect(groups).toEqual([
      { key: 'b', rows: [yes[0], yes[2]] },
      { key: 7, rows: [yes[1]] },
    ]);
  });

  it.each([
    ['no id list', { dates: { yes: [row('2027-01-01', 1, 7)] } }],
    ['an id that is not a list', { id: 7, dates: { yes: [row('2027-01-01', 1, 7)] } }],
    ['no dates', { id: [7] }],
    ['yes that is not a list', { id: [7], dates: { yes: 'x' } }],
    ['rows that are not lists', { id: [7], dates: { yes: [7, null] } }],
  ])('gives no groups for an answer with %s', (_name, answer) => {
    expect(reportGroups(answer as unknown as SubmissionAnswer)).toEqual([]);
  });
});
