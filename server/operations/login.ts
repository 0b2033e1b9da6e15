import type { Operation } from './operation.js';

/** The request without `?f=`: the answer is the employer id, which the app stores as `ergodigoiID`. */
export const login: Operation = {
  name: null,
  // The app learns the id from this answer: it has none to send yet.
  checksEmployerId: false,
  answer: async (_store, employerId) => employerId,
};
