import { KnownHeightsStrategy } from './group-scroll';

describe('the list’s virtual scrolling', () => {
  /** A viewport of 500 px scrolled to `top`, recording what it is asked to draw. */
  function viewport(top: number) {
    const calls = { range: { start: 0, end: 0 }, total: -1 };
    const fake = {
      getViewportSize: () => 500,
      measureScrollOffset: () => top,
      getRenderedRange: () => calls.range,
      setTotalContentSize: (size: number) => (calls.total = size),
      setRenderedRange: (range: { start: number; end: number }) => (calls.range = range),
      scrollToOffset: (offset: number) => (top = offset),
      getElementRef: () => ({ nativeElement: document.createElement('div') }),
      checkViewportSize: () => undefined,
    };
    return { fake, calls, scrollTo: (to: number) => (top = to) };
  }

  it('draws the items in view, then a margin a frame later, each placed at the sum of the heights before it', async () => {
    const strategy = new KnownHeightsStrategy(100, 300);
    strategy.setHeights(Array.from({ length: 100 }, (_, i) => (i % 2 ? 100 : 200)));
    const { fake, calls, scrollTo } = viewport(3000);
    strategy.attach(fake as never);
    expect(calls.total).toBe(15_000);
    // First the view alone: 3000 lies in item 20 (3000..3200), 3500 in item 23 (3400..3600).
    expect(calls.range).toEqual({ start: 20, end: 24 });
    expect(strategy.renderedOffset()).toBe(3000);
    // 3000 - 300 = 2700 lies in item 18 (2700..2900); 3000 + 500 + 300 = 3800 in item 25.
    await vi.waitFor(() => expect(calls.range).toEqual({ start: 18, end: 26 }));
    expect(strategy.renderedOffset()).toBe(2700);

    // A small scroll within the margin draws nothing new; past it, the range moves.
    scrollTo(3100);
    strategy.onContentScrolled();
    expect(calls.range).toEqual({ start: 18, end: 26 });
    scrollTo(3500);
    strategy.onContentScrolled();
    expect(calls.range.start).toBeGreaterThan(18);
    expect(strategy.renderedOffset()).toBe(strategy.offsetOf(calls.range.start));
  });

  it('tells which item is at the top, and scrolls an item to the top', () => {
    const strategy = new KnownHeightsStrategy(100, 300);
    strategy.setHeights([50, 50, 400, 50]);
    const seen: number[] = [];
    strategy.scrolledIndexChange.subscribe((i) => seen.push(i));
    const { fake, scrollTo } = viewport(0);
    strategy.attach(fake as never);
    scrollTo(120);
    strategy.onContentScrolled();
    strategy.scrollToIndex(3, 'auto');
    strategy.onContentScrolled();
    expect(seen).toEqual([0, 2, 3]);
    expect([strategy.indexAt(-10), strategy.indexAt(99), strategy.indexAt(100), strategy.indexAt(10_000)]).toEqual([
      0, 1, 2, 3,
    ]);
  });

  it('draws again when the heights change under a filter, and nothing for an empty list', () => {
    const strategy = new KnownHeightsStrategy(100, 300);
    strategy.setHeights(Array.from({ length: 50 }, () => 100));
    const { fake, calls } = viewport(2000);
    strategy.attach(fake as never);
    strategy.setHeights([100, 100]);
    expect(calls.total).toBe(200);
    // Two items fit in the view: the browser brings the offset back to the top, and both are drawn.
    expect(calls.range).toEqual({ start: 0, end: 2 });
    strategy.setHeights([]);
    expect([calls.total, calls.range, strategy.renderedOffset()]).toEqual([0, { start: 0, end: 0 }, 0]);
  });
});

describe('the list’s virtual scrolling, at the edges of what is drawn', () => {
  /** A viewport of 500 px over items of 100 px, scrolled to `top`, counting what it is asked. */
  function uniform(count: number, top = 0) {
    const strategy = new KnownHeightsStrategy(100, 300);
    strategy.setHeights(Array.from({ length: count }, () => 100));
    const calls = { range: { start: 0, end: 0 }, total: -1, totals: 0, ranges: 0 };
    const element = document.createElement('div');
    const fake = {
      getViewportSize: () => 500,
      measureScrollOffset: () => top,
      getRenderedRange: () => calls.range,
      setTotalContentSize: (size: number) => ((calls.total = size), calls.totals++),
      setRenderedRange: (range: { start: number; end: number }) => ((calls.range = range), calls.ranges++),
      scrollToOffset: (offset: number) => (top = offset),
      getElementRef: () => ({ nativeElement: element }),
      checkViewportSize: vi.fn(),
    };
    const scrollTo = (to: number) => {
      top = to;
      strategy.onContentScrolled();
    };
    return { strategy, fake, calls, scrollTo, element };
  }

  it('draws again exactly when less than the small margin is left beyond an edge of the view', async () => {
    const { strategy, fake, calls, scrollTo } = uniform(100, 3000);
    strategy.attach(fake as never);
    // 2700 .. 3800 with the margins: items 27 to 38.
    await vi.waitFor(() => expect(calls.range).toEqual({ start: 27, end: 39 }));
    const drawn = calls.ranges;
    // Up: 100 px must stay drawn above the view; at 2800 item 27 is just enough.
    scrollTo(2800);
    expect(calls.ranges).toBe(drawn);
    scrollTo(2750);
    expect(calls.ranges).toBe(drawn + 1);
    expect(calls.range.start).toBe(24);
    // Down, with items 24 to 35 drawn (2400 .. 3600): at 2990 the view and 100 px below end within them.
    expect(calls.range).toEqual({ start: 24, end: 36 });
    scrollTo(2990);
    expect(calls.ranges).toBe(drawn + 1);
    scrollTo(3000);
    expect(calls.ranges).toBe(drawn + 2);
    // A scroll never sets the content's size again; only new heights do.
    expect(calls.totals).toBe(2);
  });

  it('sets its total size and draws nothing before it has heights, and keeps the first drawing of a list to the view', async () => {
    const strategy = new KnownHeightsStrategy(100, 300);
    const { fake, calls } = uniform(0);
    strategy.attach(fake as never);
    expect([calls.total, calls.range]).toEqual([0, { start: 0, end: 0 }]);
    // An empty list drawn first uses up nothing: the list that comes is drawn view first, margins after.
    strategy.setHeights(Array.from({ length: 50 }, () => 100));
    expect(calls.range).toEqual({ start: 0, end: 6 });
    await vi.waitFor(() => expect(calls.range).toEqual({ start: 0, end: 9 }));
  });

  it('adds the margins a frame after the first drawing even when the view alone covers the small margin', async () => {
    const strategy = new KnownHeightsStrategy(100, 300);
    strategy.setHeights([650, 650, 650]);
    const { fake, calls } = uniform(0);
    strategy.attach(fake as never);
    expect(calls.range).toEqual({ start: 0, end: 1 });
    await vi.waitFor(() => expect(calls.range).toEqual({ start: 0, end: 2 }));
  });

  it('measures the view again when it is resized, and lets go of it when detached', () => {
    const observed: Element[] = [];
    let resize: () => void = () => undefined;
    const disconnect = vi.fn();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resize = callback;
        }
        observe(element: Element) {
          observed.push(element);
        }
        disconnect = disconnect;
      },
    );
    try {
      const { strategy, fake, calls, element, scrollTo } = uniform(100);
      strategy.attach(fake as never);
      expect(observed).toEqual([element]);
      const totals = calls.totals;
      resize();
      expect(fake.checkViewportSize).toHaveBeenCalledTimes(1);
      expect(calls.totals).toBe(totals + 1);
      strategy.detach();
      expect(disconnect).toHaveBeenCalledTimes(1);
      const ranges = calls.ranges;
      scrollTo(5000);
      strategy.onDataLengthChanged();
      strategy.scrollToIndex(10, 'auto');
      expect(calls.ranges).toBe(ranges);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('asks for its items to be checked when it draws a list’s first range, not for later ones', async () => {
    const redraw = vi.fn();
    const strategy = new KnownHeightsStrategy(100, 300, redraw);
    const { fake, calls } = uniform(0);
    strategy.attach(fake as never);
    // Nothing to draw yet.
    expect(redraw).not.toHaveBeenCalled();
    strategy.setHeights(Array.from({ length: 100 }, () => 100));
    expect(redraw).toHaveBeenCalledTimes(1);
    // The margins, new heights and a scroll: the viewport's own check draws them.
    await vi.waitFor(() => expect(calls.range).toEqual({ start: 0, end: 9 }));
    strategy.setHeights(Array.from({ length: 99 }, () => 100));
    calls.range = { start: 5, end: 9 };
    strategy.onContentScrolled();
    expect(redraw).toHaveBeenCalledTimes(1);
    // Emptied and filled again: a first range once more.
    strategy.setHeights([]);
    strategy.setHeights([100, 100]);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('does not measure the view for new heights, which come while the page is being updated, only for a scroll', () => {
    const { strategy, fake, calls, scrollTo } = uniform(100, 3000);
    const measured = vi.spyOn(fake, 'measureScrollOffset');
    strategy.attach(fake as never);
    expect(measured).toHaveBeenCalledTimes(1);
    strategy.setHeights(Array.from({ length: 200 }, () => 100));
    strategy.onDataLengthChanged();
    expect(measured).toHaveBeenCalledTimes(1);
    // Still drawn around the offset last measured, with its margin: 3000 - 300 lies in item 27.
    expect(calls.range.start).toBe(27);
    scrollTo(5000);
    expect(measured).toHaveBeenCalledTimes(2);
    expect(calls.range.start).toBeGreaterThan(27);
  });

  it('draws again, size included, when the data length changes, and scrolls nowhere before it is attached', () => {
    const { strategy, fake, calls } = uniform(100);
    expect(() => strategy.scrollToIndex(3, 'auto')).not.toThrow();
    strategy.attach(fake as never);
    const [totals, ranges] = [calls.totals, calls.ranges];
    strategy.onDataLengthChanged();
    expect([calls.totals, calls.ranges]).toEqual([totals + 1, ranges + 1]);
    // Without a ResizeObserver (an old WebView), it lets go all the same.
    expect(() => strategy.detach()).not.toThrow();
  });
});
