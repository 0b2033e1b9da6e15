import type { Store } from '../store.js';
import type { Body } from './fields.js';

/** One operation of the endpoint, named by `?f=` (the login by none). */
export interface Operation {
  /** The `f` that names it; null for the login. */
  name: string | null;
  /**
   * Whether the body's `ergodigoiID` must be the signed-in employer's id
   * (otherwise the request is refused with -1).
   */
  checksEmployerId: boolean;
  /**
   * The answer when the operation fails inside, where the app reads one;
   * without it the failure is an error status, which the app takes as a
   * failed request.
   */
  answerOnFailure?: unknown;
  /** The answer proper, or the operation's own refusal (false); only for a signed-in employer. */
  answer(store: Store, employerId: number, body: Body): Promise<unknown>;
}
