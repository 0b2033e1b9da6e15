/**
 * Reading the store's rows into typed records: one mapper per table (and
 * per join). The tables are STRICT, so a column holds its declared type; a
 * row that says otherwise is a broken file, and its read fails.
 */
import type { SavedSelection } from '../../protocol';
import type { SqlRow } from './sql-engine';

/** The stored login. `password` is filled from the credential store on read. */
export interface ErgodigoiRow {
  id: number;
  ergodigoiID: number;
  username: string;
  password: string;
}

/** The booking wizard's state; row 1 is the one in use. A submission sends it whole, so the wire format defines it. */
export type SavedTempRow = SavedSelection;

/** An employer's step 2 as it was left: the view last used and the picks in progress (JSON text), if any. */
export interface StepTwoRow {
  lastView: string;
  draft: string | null;
}

/** An employer's last accepted crew: the project and the workers as JSON text. */
export interface LastCrewRow {
  ergaID: number;
  ergaName: string;
  techName: string;
}

/** A booked day as the table keeps it, with the employer it is booked for. */
export interface AnaforaDatesRow {
  id: number;
  dtID: number;
  anID: number;
  dates: string;
  oristiko: number | null;
  ergodigoiID: number;
}

/** A row of the bookings join: a booked day with its report's project and worker. */
export interface BookingRow {
  dates: string;
  dtID: number;
  ergatotexnitisID: number;
  ergaName: string;
  ergName: string;
  oristiko: number | null;
}

/** A pending finalisation: the bookings join without the flag (it is 1). */
export type PendingRow = Omit<BookingRow, 'oristiko'>;

function value(row: SqlRow, column: string): unknown {
  if (!(column in row)) throw new TypeError(`The store's row has no column ${column}`);
  return row[column];
}

function integer(row: SqlRow, column: string): number {
  const v = value(row, column);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`The store's ${column} is not an integer`);
  return v;
}

function text(row: SqlRow, column: string): string {
  const v = value(row, column);
  if (typeof v !== 'string') throw new TypeError(`The store's ${column} is not a text`);
  return v;
}

function orNull<T>(read: (row: SqlRow, column: string) => T): (row: SqlRow, column: string) => T | null {
  return (row, column) => (value(row, column) === null ? null : read(row, column));
}

const integerOrNull = orNull(integer);
const textOrNull = orNull(text);

export function loginRow(row: SqlRow): ErgodigoiRow {
  return {
    id: integer(row, 'id'),
    ergodigoiID: integer(row, 'ergodigoiID'),
    username: text(row, 'username'),
    password: text(row, 'password'),
  };
}

export function savedTempRow(row: SqlRow): SavedTempRow {
  return {
    id: integer(row, 'id'),
    ergaID: integerOrNull(row, 'ergaID'),
    ergaName: textOrNull(row, 'ergaName'),
    techID: integerOrNull(row, 'techID'),
    techName: textOrNull(row, 'techName'),
    jsonDates: textOrNull(row, 'jsonDates'),
  };
}

export function lastCrewRow(row: SqlRow): LastCrewRow {
  return { ergaID: integer(row, 'ergaID'), ergaName: text(row, 'ergaName'), techName: text(row, 'techName') };
}

export function stepTwoRow(row: SqlRow): StepTwoRow {
  return { lastView: text(row, 'lastView'), draft: textOrNull(row, 'draft') };
}

export function anaforaDatesRow(row: SqlRow): AnaforaDatesRow {
  return {
    id: integer(row, 'id'),
    dtID: integer(row, 'dtID'),
    anID: integer(row, 'anID'),
    dates: text(row, 'dates'),
    oristiko: integerOrNull(row, 'oristiko'),
    ergodigoiID: integer(row, 'ergodigoiID'),
  };
}

export function pendingRow(row: SqlRow): PendingRow {
  return {
    dates: text(row, 'dates'),
    dtID: integer(row, 'dtID'),
    ergatotexnitisID: integer(row, 'ergatotexnitisID'),
    ergaName: text(row, 'ergaName'),
    ergName: text(row, 'ergName'),
  };
}

export function bookingRow(row: SqlRow): BookingRow {
  return { ...pendingRow(row), oristiko: integerOrNull(row, 'oristiko') };
}
