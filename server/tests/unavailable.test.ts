import { describe, expect, it } from 'vitest';
import { databaseUnavailable } from '../store.js';

const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('a database error', () => {
  it.each<[string, unknown]>([
    ...[
      'ECONNREFUSED',
      'ECONNRESET',
      'EPIPE',
      'ETIMEDOUT',
      'EHOSTUNREACH',
      'ENETUNREACH',
      'ENOTFOUND',
      'EAI_AGAIN',
    ].map((code): [string, unknown] => [`the socket's ${code}`, withCode(code)]),
    ['a connection exception (08006)', withCode('08006')],
    ['a connection refused by the server (08004)', withCode('08004')],
    ['an administrator shutdown (57P01)', withCode('57P01')],
    ['a crash shutdown (57P02)', withCode('57P02')],
    ['a server starting or stopping (57P03)', withCode('57P03')],
    ['too many connections (53300)', withCode('53300')],
    ["SQLite's lock held past the wait", withCode('SQLITE_BUSY')],
    ['a statement past its time limit, a table locked elsewhere (57014)', withCode('57014')],
    ['a connection lost', new Error('Connection terminated unexpectedly')],
    ['a connection ended', new Error('Connection terminated')],
    ['a pool with no connection to give', new Error('timeout exceeded when trying to connect')],
    ['a client whose connection broke', new Error('Client has encountered a connection error and is not queryable')],
    ['a connection ended by the client', new Error('Connection ended')],
    ['several addresses refused', new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')], '')],
  ])('says the database is unavailable for %s', (_case, error) => {
    expect(databaseUnavailable(error)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a broken constraint (23505)', withCode('23505')],
    ['a syntax error (42601)', withCode('42601')],
    ["SQLite's constraint failure", withCode('SQLITE_CONSTRAINT')],
    ['a code that merely holds 08', withCode('X08')],
    ['a message that merely mentions a lost connection', new Error('while handling: Connection terminated')],
    ['an aggregate of other errors', new AggregateError([withCode('23505')], '')],
    ['something that is not an error', { code: 'ECONNREFUSED' }],
    ['nothing', undefined],
  ])('is a fault, not an outage, for %s', (_case, error) => {
    expect(databaseUnavailable(error)).toBe(false);
  });
});
