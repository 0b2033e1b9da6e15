/**
 * Where the focus goes on the bookings list when what it was on moves away,
 * so that a keyboard or screen reader user goes on from the same place.
 */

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
