// The operations of the endpoint, one file each, with its validation and its answer.
import { deldates } from './deldates.js';
import { getdata } from './getdata.js';
import { getdates } from './getdates.js';
import { login } from './login.js';
import type { Operation } from './operation.js';
import { postanaf } from './postanaf.js';
import { refreshdates } from './refreshdates.js';
import { validdates } from './validdates.js';

export type { Operation } from './operation.js';
export const OPERATIONS: readonly Operation[] = [
  login,
  getdata,
  getdates,
  postanaf,
  refreshdates,
  validdates,
  deldates,
];
