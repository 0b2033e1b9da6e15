import { type Scripted, screenWorld } from '../../testing/fakes';
import { WORKERS, cellOf, grid, marks, stepTwo, tap } from '../../testing/step-two';
import { inEveryTimeZone } from '../../testing/time-zones';
import { isoDay } from '../../providers/day-text/day-text';
import { SecondPage } from './second.page';
import { routes } from './second.routes';
import { BookingMonthComponent, CREW_OF_WEEK, WHO_IS, busyLine } from './booking-month.component';

const secondPage = (...getdates: Scripted[]) => stepTwo(WORKERS, ...getdates);

inEveryTimeZone('BookingMonthComponent', () => {
  describe('marks and taps', () => {
    it('marks booked days, in the extra weeks too, and nothing else on a fresh grid', async () => {
      const { month } = await secondPage({
        json: [
          ['2027-02-27', 'Γιώργος'],
          ['2027-03-10', 'Νίκος'],
          ['2027-04-03', 'Νίκος'],
        ],
      });
      const days = grid(new Date(2027, 2, 1));
      month.beforeMonthViewRender({ body: days });
      expect(marks(days)).toEqual({ '2027-02-27': 'odd-cell', '2027-03-10': 'odd-cell', '2027-04-03': 'odd-cell' });
    });

    it('marks the employer’s own and closed booked days apart from the others, and taps them as booked', async () => {
      const { month, state, shell } = await secondPage({
        json: [
          ['2027-03-02', 'Γιώργος'],
          ['2027-03-03', 'Γιώργος'],
          ['2027-03-04', 'Νίκος'],
        ],
      });
      state.ownRows.set([
        { dates: '2027-03-02', ergName: 'Γιώργος', ergaName: 'Σχολείο', dtID: 1, ergatotexnitisID: 11, oristiko: 0 },
      ]);
      state.closedRows.set([{ dates: '2027-03-03', ergName: 'Γιώργος', ergaName: 'Σχολείο' }]);
      const days = grid(new Date(2027, 2, 1));
      month.beforeMonthViewRender({ body: days });
      expect(marks(days)).toEqual({
        '2027-03-02': 'odd-cell own-cell',
        '2027-03-03': 'odd-cell closed-cell',
        '2027-03-04': 'odd-cell',
      });
      expect(['2027-03-02', '2027-03-03', '2027-03-04'].map((d) => month.dayName(new Date(d + 'T00:00:00')))).toEqual([
        'Τρίτη 2 Μαρτίου, δεσμευμένη από εσάς',
        'Τετάρτη 3 Μαρτίου, κλειστή ημέρα',
        'Πέμπτη 4 Μαρτίου, δεσμευμένη αλλού',
      ]);
      await month.addtheday(cellOf(days, '2027-03-02').date, cellOf(days, '2027-03-02'));
      expect(state.clickedDays()).toEqual([]);
      expect(shell.alerts.map((a) => a.header)).toEqual([WHO_IS]);
    });

    it('picks a free day, unpicks it on a second tap, and never adds a day twice', async () => {
      const { month, state } = await secondPage();
      const days = grid(new Date(2027, 2, 1));
      const cell = cellOf(days, '2027-03-09');
      void month.addtheday(cell.date, cell);
      expect([cell.cssClass, state.clickedDays()]).toEqual(['acc-cell', ['09/03/2027']]);
      void month.addtheday(cell.date, cell);
      expect([cell.cssClass, state.clickedDays()]).toEqual([undefined, []]);
      tap(month, '2027-03-09', '2027-03-01');
      const again = grid(new Date(2027, 2, 1));
      const rebuilt = cellOf(again, '2027-03-09');
      // On a grid that was built before the pick, the cell carries no mark yet.
      void month.addtheday(rebuilt.date, rebuilt);
      expect(state.clickedDays()).toEqual(['09/03/2027', '01/03/2027']);
    });

    it('marks picked days again when the grid is rebuilt, but a booked day shows booked', async () => {
      const { page, month, state } = await secondPage({ json: [] }, { json: [['2027-03-02', 'Γιώργος']] });
      tap(month, '2027-03-02', '2027-02-25', '2027-05-20');
      await page.getData();
      const days = grid(new Date(2027, 2, 1));
      month.beforeMonthViewRender({ body: days });
      expect(marks(days)).toEqual({ '2027-03-02': 'odd-cell', '2027-02-25': 'acc-cell' });
      // A picked day that became booked stays picked, and a tap only lists its workers.
      void month.addtheday(cellOf(days, '2027-03-02').date, cellOf(days, '2027-03-02'));
      expect(state.clickedDays()).toEqual(['02/03/2027', '25/02/2027', '20/05/2027']);
    });

    it('lists the workers of a booked day, numbered in answer order, and does not pick it', async () => {
      const { month, state, shell } = await secondPage({
        json: [
          ['2027-03-05', 'Γιώργος'],
          ['2027-03-06', 'Μαρία'],
          ['2027-03-05', '<b>Νίκος</b>'],
        ],
      });
      tap(month, '2027-03-05');
      expect(state.clickedDays()).toEqual([]);
      expect(shell.alerts).toEqual([
        {
          kind: 'info',
          header: WHO_IS,
          subHeader: busyLine(2, 2),
          message: ' 1. Γιώργος\n2. <b>Νίκος</b>\n',
        },
      ]);
    });

    it.each([
      ['"OK" keeps the month', undefined, 'month', '2027-03-01'],
      [`"${CREW_OF_WEEK}" opens the crew view of that week`, 'offer', 'crew', '2027-03-05'],
    ])('on a day some are free, says how many are busy and offers the crew view: %s', async (_n, role, mode, shown) => {
      const { month, state, shell } = await secondPage({ json: [['2027-03-05', 'Νίκος']] });
      state.viewDate.set(new Date(2027, 2, 1));
      shell.dismissWith = role;
      tap(month, '2027-03-05');
      await vi.waitFor(() => expect(state.mode()).toBe(mode));
      await shell.loaded();
      expect(shell.alerts).toEqual([
        { kind: 'info', header: WHO_IS, subHeader: busyLine(1, 2), message: ' 1. Νίκος\n' },
      ]);
      expect(isoDay(state.viewDate())).toBe(shown);
      expect(state.clickedDays()).toEqual([]);
    });

    it.each([
      ['a day without rows', { json: [['2027-03-05', 'Γιώργος']] }, '2027-03-07'],
      ['an answer of -1', { json: -1 }, '2027-03-05'],
      ['an answer that is not a list', { json: 0 }, '2027-03-05'],
    ])('shows a message of one blank for %s', async (_name, answer, day) => {
      const { month, shell } = await secondPage(answer);
      shell.alerts.length = 0;
      await month.whoIS(day);
      expect(shell.alerts).toEqual([{ kind: 'info', header: WHO_IS, message: ' ' }]);
    });
  });
});

describe('BookingMonthComponent keyboard and screen reader', () => {
  /** A key press on the day `iso` of a freshly built grid; returns what the event was told. */
  function press(month: BookingMonthComponent, iso: string, key: string) {
    const days = grid(new Date(iso + 'T00:00:00'));
    month.beforeMonthViewRender({ body: days });
    const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
    const stopped = vi.spyOn(event, 'stopPropagation');
    month.onDayKey(event, cellOf(days, iso));
    return { prevented: event.defaultPrevented, stopped: stopped.mock.calls.length > 0 };
  }
  const iso = (date: Date | undefined) => (date ? isoDay(date) : undefined);

  afterEach(() => vi.useRealTimers());

  it('names each day in Greek order with its state, and presses only free and picked days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-14T10:00:00'));
    const { month } = await secondPage({ json: [['2027-01-16', 'Γιώργος']] });
    tap(month, '2027-01-18');
    expect(
      ['2027-01-16', '2027-01-18', '2027-01-19', '2027-01-14'].map((day) => {
        const date = new Date(day + 'T00:00:00');
        return [month.dayName(date), month.dayState(date)];
      }),
    ).toEqual([
      ['Σάββατο 16 Ιανουαρίου, δεσμευμένη αλλού', 'booked'],
      ['Δευτέρα 18 Ιανουαρίου, επιλεγμένη', 'picked'],
      ['Τρίτη 19 Ιανουαρίου', 'free'],
      ['Πέμπτη 14 Ιανουαρίου, σήμερα', 'free'],
    ]);
  });

  it('is one tab stop: today in its own month, the 1st in another, then the day the keys moved to', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-14T10:00:00'));
    const { month, state } = await secondPage();
    const stops = () =>
      grid(state.viewDate())
        .filter((day) => month.isTabStop(day.date))
        .map((day) => iso(day.date));
    expect(stops()).toEqual(['2027-01-14']);
    state.viewDate.set(new Date('2027-03-20T00:00:00'));
    expect(stops()).toEqual(['2027-03-01']);
    press(month, '2027-03-01', 'ArrowLeft');
    expect(stops()).toEqual(['2027-02-28']);
  });

  it.each([
    ['ArrowRight', '2027-01-16', '2027-01-17', '2027-01'],
    ['ArrowLeft', '2027-01-16', '2027-01-15', '2027-01'],
    ['ArrowDown', '2027-01-16', '2027-01-23', '2027-01'],
    ['ArrowUp', '2027-01-16', '2027-01-09', '2027-01'],
    ['Home, to the Monday', '2027-01-13', '2027-01-11', '2027-01'],
    ['End, to the Sunday', '2027-01-13', '2027-01-17', '2027-01'],
    ['ArrowDown into the extra week, staying on the month', '2027-01-31', '2027-02-07', '2027-01'],
    ['ArrowDown out of the grid, paging to that month', '2027-02-13', '2027-02-20', '2027-02'],
    ['PageDown, a month on', '2027-01-16', '2027-02-16', '2027-02'],
    ['PageUp, a month back', '2027-01-16', '2026-12-16', '2026-12'],
  ])('%s moves the focus from %s to %s', async (key, from, to, shownMonth) => {
    const { month, state } = await secondPage();
    state.viewDate.set(new Date('2027-01-14T00:00:00'));
    const told = press(month, from, key.split(/[ ,]/)[0]!);
    expect([iso(month.cursor()), iso(month.tabStop()), isoDay(state.viewDate()).slice(0, 7)]).toEqual([
      to,
      to,
      shownMonth,
    ]);
    expect(told.prevented).toBe(true);
    expect(state.clickedDays()).toEqual([]);
  });

  it('moves on from the cursor when a second key arrives before the focus left the first day', async () => {
    const { month, state } = await secondPage();
    state.viewDate.set(new Date('2027-01-14T00:00:00'));
    const days = grid(state.viewDate());
    month.beforeMonthViewRender({ body: days });
    for (const key of ['ArrowRight', 'ArrowDown']) {
      month.onDayKey(new KeyboardEvent('keydown', { key, cancelable: true }), cellOf(days, '2027-01-01'));
    }
    expect(iso(month.cursor())).toBe('2027-01-09');
  });

  it('picks and unpicks with Enter and Space, once per press, and shows a booked day’s workers', async () => {
    const { month, state, shell } = await secondPage({ json: [['2027-01-16', 'Γιώργος']] });
    expect(press(month, '2027-01-18', 'Enter')).toEqual({ prevented: true, stopped: true });
    expect(state.clickedDays()).toEqual(['18/01/2027']);
    press(month, '2027-01-19', ' ');
    expect(state.clickedDays()).toEqual(['18/01/2027', '19/01/2027']);
    press(month, '2027-01-18', ' ');
    expect(state.clickedDays()).toEqual(['19/01/2027']);
    press(month, '2027-01-16', 'Enter');
    expect(state.clickedDays()).toEqual(['19/01/2027']);
    expect(shell.shown()).toEqual([' 1. Γιώργος\n']);
    expect(press(month, '2027-01-20', 'a')).toEqual({ prevented: false, stopped: false });
    expect(month.cursor()).toBeUndefined();
  });
});

describe('BookingMonthComponent drawn', () => {
  it('moves the keyboard focus to the day an arrow key names, in the drawn grid', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-14T10:00:00'));
    const world = await screenWorld();
    await world.signIn(5, 'demo', 'pw');
    await world.db.insert_save();
    await world.db.update_save(3, 1, 'Πολυκατοικία', JSON.stringify(WORKERS));
    world.service.answer('getdates', { json: [['2027-01-16', 'Γιώργος']] });
    const { element, stable } = await world.render(SecondPage, routes[0]!.providers);
    const day = (iso: string) => element.querySelector<HTMLElement>(`[data-day="${iso}"]`)!;
    expect(day('2027-01-14').tabIndex).toBe(0);
    day('2027-01-14').focus();
    day('2027-01-14').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }),
    );
    await stable();
    expect(document.activeElement).toBe(day('2027-01-21'));
    expect(day('2027-01-21').tabIndex).toBe(0);
    expect(day('2027-01-16').getAttribute('aria-label')).toContain('δεσμευμένη');
    vi.useRealTimers();
    // Drawing the whole screen takes a while on a busy machine.
  }, 20_000);
});
