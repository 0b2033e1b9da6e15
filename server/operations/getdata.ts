import type { WireCatalogue } from '../../src/protocol/wire.js';
import type { Operation } from './operation.js';

/** The employer's active projects and every worker. */
export const getdata: Operation = {
  name: 'getdata',
  checksEmployerId: true,
  answer: async (store, employerId): Promise<WireCatalogue> => ({
    erga: await store.activeProjects(employerId),
    texn: await store.workers(employerId),
  }),
};
