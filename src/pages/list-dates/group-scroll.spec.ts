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
    expect(calls.range).toEqual({ start: 1, end: 2 });
    strategy.setHeights([]);
    expect([calls.total, calls.range, strategy.renderedOffset()]).toEqual([0, { start: 0, end: 0 }, 0]);
  });
});
