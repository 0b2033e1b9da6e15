import { ChangeDetectorRef, Directive, effect, forwardRef, inject, input, signal } from '@angular/core';
import {
  type CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  type VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/**
 * Virtual scrolling over items of different but known heights (a day group
 * is its header and its rows): only the items in view and a margin are in
 * the page. Heights are given, not measured, so scrolling never waits on a
 * layout of rows that are not drawn yet.
 *
 * The items drawn are put at their place by a spacer of `renderedOffset`
 * pixels before them (the template draws it), not by moving their wrapper
 * with a transform as the CDK does: sticky day headers inside a transformed
 * wrapper stick at the wrong place in Chromium.
 */
export class KnownHeightsStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  /**
   * The view's scroll offset as last measured: in a scroll event, a resize or
   * at attach. New heights, which come during change detection, use it rather
   * than measure: reading the offset there forces a layout of the page in the
   * middle of its update.
   */
  private top = 0;
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private resized?: ResizeObserver;
  /** offsets[i]: the top of item i; the last one is the total height. */
  private offsets: number[] = [0];
  /** The height of the spacer before the first item drawn. */
  readonly renderedOffset = signal(0);
  /**
   * Whether the margins are drawn. The first drawing of a list shows the view
   * alone and adds the margins in a task after its frame: opening the list
   * is then two shorter tasks, not one long one.
   */
  private margins = false;

  /**
   * @param minBuffer once less than this is drawn beyond an edge of the view, more is drawn;
   * @param maxBuffer ... up to this much beyond each edge;
   * @param redraw asks for a change detection of the drawn items.
   */
  constructor(
    private readonly minBuffer: number,
    private readonly maxBuffer: number,
    private readonly redraw: () => void = () => undefined,
  ) {}

  setHeights(heights: readonly number[]): void {
    const offsets = new Array<number>(heights.length + 1);
    offsets[0] = 0;
    for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + heights[i]!;
    this.offsets = offsets;
    this.update(true);
  }

  get count(): number {
    return this.offsets.length - 1;
  }

  /** The top of item `index`, within the list. */
  offsetOf(index: number): number {
    return this.offsets[Math.max(0, Math.min(index, this.count))]!;
  }

  /** The item at `offset` (the last one beyond the end, 0 before the start). */
  indexAt(offset: number): number {
    let [low, high] = [0, this.count - 1];
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.offsets[mid]! <= offset) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    // The CDK measures the viewport once; a screen measured while its page
    // was still coming in would then draw too few items for good.
    if (typeof ResizeObserver === 'function') {
      this.resized = new ResizeObserver(() => {
        viewport.checkViewportSize();
        this.update(true, true);
      });
      this.resized.observe(viewport.getElementRef().nativeElement);
    }
    this.update(true, true);
  }

  detach(): void {
    this.resized?.disconnect();
    this.resized = undefined;
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update(false);
  }

  onDataLengthChanged(): void {
    this.update(true);
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsetOf(index), behavior);
  }

  private update(force: boolean, measure = !force): void {
    const viewport = this.viewport;
    if (!viewport) return;
    if (force) viewport.setTotalContentSize(this.offsetOf(this.count));
    const size = viewport.getViewportSize();
    // Unmeasured, the offset is taken where the browser will put it should the list have become shorter.
    if (measure) this.top = viewport.measureScrollOffset('top');
    else this.top = Math.min(this.top, Math.max(0, this.offsetOf(this.count) - size));
    const top = this.top;
    this.index.next(this.indexAt(top));
    if (this.count === 0) {
      viewport.setRenderedRange({ start: 0, end: 0 });
      this.renderedOffset.set(0);
      return;
    }
    const range = viewport.getRenderedRange();
    const needStart = this.indexAt(top - this.minBuffer);
    const needEnd = Math.min(this.count, this.indexAt(top + size + this.minBuffer) + 1);
    if (!force && range.start <= needStart && range.end >= needEnd) return;
    const margin = this.margins ? this.maxBuffer : 0;
    const start = this.indexAt(top - margin);
    const end = Math.min(this.count, this.indexAt(top + size + margin) + 1);
    viewport.setRenderedRange({ start, end });
    // The viewport asks for a check of its items only when none is pending; the first range of a list, set while one
    // it asked for is about to end (the days coming in as it attaches), is otherwise never drawn. Later ranges need
    // no help, and a check of the whole page for each would cost frames (a scroll, a sign-off's rows leaving).
    if (range.start === range.end && end > start) this.redraw();
    this.renderedOffset.set(this.offsetOf(start));
    if (!this.margins) {
      this.margins = true;
      requestAnimationFrame(() => setTimeout(() => this.update(true)));
    }
  }
}

/** Puts `KnownHeightsStrategy` on a `cdk-virtual-scroll-viewport`, fed with the items' heights. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[knownHeights]',
  exportAs: 'knownHeights',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (directive: KnownHeightsDirective) => directive.strategy,
      deps: [forwardRef(() => KnownHeightsDirective)],
    },
  ],
})
export class KnownHeightsDirective {
  readonly knownHeights = input.required<readonly number[]>();
  private readonly changes = inject(ChangeDetectorRef);
  readonly strategy = new KnownHeightsStrategy(200, 400, () => this.changes.markForCheck());
  readonly renderedOffset = this.strategy.renderedOffset;

  constructor() {
    effect(() => this.strategy.setHeights(this.knownHeights()));
  }
}
