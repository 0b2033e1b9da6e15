import { isId } from './fields.js';
import type { Operation } from './operation.js';

/** Releases the employer's day unless it is final: the anID of its report, or false. */
export const deldates: Operation = {
  name: 'deldates',
  checksEmployerId: true,
  answer: async (store, employerId, body): Promise<number | false> =>
    (isId(body['id']) && (await store.release(employerId, body['id']))) || false,
};
