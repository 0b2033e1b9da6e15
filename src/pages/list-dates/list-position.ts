import { type Injector, type Signal, afterNextRender, effect } from '@angular/core';
import { type CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

import { todayIndex } from './day-groups';
import { type ListView } from './list-view';

/**
 * Where the bookings list stands, and where the focus goes when what it was
 * on moves away, so that the user goes on from the same place.
 */

/** Day `dates`, or the nearest day before it, at the top of the view; the index of its group, -1 for none. */
export function scrollToDay(list: ListView, viewport: CdkVirtualScrollViewport | undefined, dates: string): number {
  const index = todayIndex(list.shown(), dates);
  if (index >= 0) viewport?.scrollToIndex(index);
  return index;
}

/**
 * As `scrollToDay`, for a list that has just come in: its full height reaches
 * the page a frame or more after its days, and a scroll before that stops
 * short at the bottom of what is there. So while the view rests at the bottom
 * short of the day, it scrolls again each frame, for about a second.
 */
export function scrollToDayWhenTall(
  list: ListView,
  viewport: CdkVirtualScrollViewport | undefined,
  dates: string,
  framesLeft = 60,
): void {
  const index = scrollToDay(list, viewport, dates);
  if (!viewport || index <= 0) return;
  const element = viewport.getElementRef().nativeElement;
  const stoppedShort = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
  if (stoppedShort && framesLeft > 0)
    requestAnimationFrame(() => scrollToDayWhenTall(list, viewport, dates, framesLeft - 1));
}

/**
 * Keeps the day at the top of the view where it is when the list is
 * narrowed or widened (its rows move, the day stays), and brings back the
 * day that was at the top before the page was loaded again, once the list is
 * there to scroll. Both wait for the list to be drawn anew.
 */
export function followTopDay(
  list: ListView,
  viewport: Signal<CdkVirtualScrollViewport | undefined>,
  injector: Injector,
): void {
  list.onReshaped = (top) => afterNextRender(() => scrollToDayWhenTall(list, viewport(), top), { injector });
  effect(
    () => {
      const top = list.restoredTop();
      if (!top || !viewport() || list.shown().length === 0) return;
      afterNextRender(
        () => {
          scrollToDayWhenTall(list, viewport(), top);
          list.restoredTop.set('');
        },
        { injector },
      );
    },
    { injector },
  );
}

/**
 * Focuses the heading of day `dates` once the list has drawn it: the virtual
 * scroller draws a new range a frame or more after a scroll, later on a busy
 * phone, so it is looked for each frame, for about a second.
 */
export function focusDayWhenDrawn(host: HTMLElement, dates: string, framesLeft = 60): void {
  requestAnimationFrame(() => {
    const title = host.querySelector<HTMLElement>(`section.day[data-day="${dates}"] .day-title`);
    if (title) title.focus();
    else if (framesLeft > 0) focusDayWhenDrawn(host, dates, framesLeft - 1);
  });
}

/**
 * A row has left the list: the focus goes to the same button of row `next`
 * (the one that took its place), else to the screen's title, not to the top
 * of the page. After the alert has closed and the list has been drawn again.
 */
export function focusRowButton(host: HTMLElement, next: string | undefined, button: string): void {
  setTimeout(() => {
    const row = next === undefined ? null : host.querySelector<HTMLElement>(`[data-key="${next}"] .${button}`);
    (row ?? host.querySelector<HTMLElement>('.screen-title'))?.focus();
  });
}
