import type { ListFilter } from './list-filters';

/** What the list is narrowed to and where it stands, as it is kept across a reload of the page. */
export interface RememberedView {
  readonly filter: ListFilter;
  /** The day at the top of the view, yyyy-MM-dd; '' at the very top. */
  readonly top: string;
  readonly withClosed: boolean;
}

const KEY = 'kordeno.list-view';

/**
 * The list's view, kept in the tab's session storage while the screen is
 * open, so that loading the page again (a new version, a reload) finds it as
 * it was; the screen forgets it when it is left. Kept per employer: another
 * employer signing in on the phone starts from the plain list. Nothing here
 * is secret; a storage that refuses (private mode, full) only loses the view.
 */
export function recallView(
  employer: number,
  storage: Storage | undefined = globalThis.sessionStorage,
): RememberedView | undefined {
  try {
    const kept: unknown = JSON.parse(storage?.getItem(KEY) ?? 'null');
    if (!kept || typeof kept !== 'object') return undefined;
    const { employer: whose, worker, project, top, withClosed } = kept as Record<string, unknown>;
    if (whose !== employer || typeof worker !== 'string' || typeof project !== 'string') return undefined;
    return {
      filter: { worker, project },
      top: typeof top === 'string' ? top : '',
      withClosed: withClosed === true,
    };
  } catch {
    return undefined;
  }
}

export function rememberView(
  employer: number,
  view: RememberedView,
  storage: Storage | undefined = globalThis.sessionStorage,
): void {
  try {
    storage?.setItem(KEY, JSON.stringify({ employer, ...view.filter, top: view.top, withClosed: view.withClosed }));
  } catch {
    // Not kept: a reload then shows the plain list.
  }
}

export function forgetView(storage: Storage | undefined = globalThis.sessionStorage): void {
  try {
    storage?.removeItem(KEY);
  } catch {
    // Nothing kept that could be forgotten.
  }
}
