import { dayRow, type WireDayRow } from '../../src/protocol/wire.js';
import { workerIds } from './fields.js';
import type { Operation } from './operation.js';

/** Every booked day of the named workers, as [day, worker name] rows. */
export const getdates: Operation = {
  name: 'getdates',
  // The app sends no ergodigoiID with this request; the workers are looked up for the signed-in employer alone.
  checksEmployerId: false,
  // Unreadable techIDs and workers of other employers simply yield no rows.
  answer: async (store, employerId, body): Promise<WireDayRow[]> =>
    (await store.daysOfWorkers(employerId, workerIds(body['techIDs']) ?? [])).map(([day, worker]) =>
      dayRow(day, worker),
    ),
};
