import type { WireRefresh } from '../../src/protocol/wire.js';
import type { Operation } from './operation.js';

/** All of the employer's reports, and the booked days that are not final. */
export const refreshdates: Operation = {
  name: 'refreshdates',
  checksEmployerId: true,
  answer: async (store, employerId): Promise<WireRefresh> => [
    await store.reports(employerId),
    await store.days(employerId),
  ],
};
