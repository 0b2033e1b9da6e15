import { isId } from './fields.js';
import type { Operation } from './operation.js';

/** Marks the employer's day final: 1, also when it was already; false for a day that is not the employer's. */
export const validdates: Operation = {
  name: 'validdates',
  checksEmployerId: true,
  answer: async (store, employerId, body): Promise<1 | false> =>
    isId(body['id']) && (await store.finalise(employerId, body['id'])) ? 1 : false,
};
