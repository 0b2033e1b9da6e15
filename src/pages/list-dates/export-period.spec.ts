import { monthRange, periodFileName, typedRange } from './export-period';

describe('the export’s period', () => {
  it.each([
    ['2027-03-15', 0, { first: '2027-03-01', last: '2027-03-31' }],
    ['2027-03-01', 1, { first: '2027-02-01', last: '2027-02-28' }],
    ['2028-03-31', 1, { first: '2028-02-01', last: '2028-02-29' }],
    ['2027-01-10', 1, { first: '2026-12-01', last: '2026-12-31' }],
    ['2027-12-31', 0, { first: '2027-12-01', last: '2027-12-31' }],
    ['2027-04-30', 0, { first: '2027-04-01', last: '2027-04-30' }],
  ])('the month of %s, %i back, runs from its first to its last day', (today, back, range) => {
    expect(monthRange(today, back)).toEqual(range);
  });

  it('has no month for a text that is not a day', () => {
    expect(monthRange('2027-02-30')).toBeUndefined();
  });

  it.each([
    ['2027-03-01', '2027-03-15', { first: '2027-03-01', last: '2027-03-15' }],
    ['2027-03-15', '2027-03-01', { first: '2027-03-01', last: '2027-03-15' }],
    ['2027-03-05', '2027-03-05', { first: '2027-03-05', last: '2027-03-05' }],
    ['', '2027-03-05', undefined],
    ['2027-03-05', '', undefined],
    ['2027-13-01', '2027-03-05', undefined],
  ])('a range typed from %j to %j is %j', (from, to, range) => {
    expect(typedRange(from, to)).toEqual(range);
  });

  it.each([
    [{ first: '2027-03-01', last: '2027-03-31' }, false, 'desmeuseis-2027-03.csv'],
    [{ first: '2028-02-01', last: '2028-02-29' }, true, 'desmeuseis-2028-02-me-filtra.csv'],
    [{ first: '2027-03-01', last: '2027-03-30' }, false, 'desmeuseis-2027-03-01_2027-03-30.csv'],
    [{ first: '2027-03-02', last: '2027-03-31' }, false, 'desmeuseis-2027-03-02_2027-03-31.csv'],
    [{ first: '2027-03-01', last: '2027-04-30' }, false, 'desmeuseis-2027-03-01_2027-04-30.csv'],
    [{ first: '2027-03-05', last: '2027-03-05' }, true, 'desmeuseis-2027-03-05_2027-03-05-me-filtra.csv'],
  ])('the file of %j (filtered: %s) is named %s', (range, filtered, name) => {
    expect(periodFileName(range, filtered)).toBe(name);
  });
});
