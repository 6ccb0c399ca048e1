import { describe, expect, it } from 'vitest';
import { fromDbError, RestError, statusForSqlState } from './errors.ts';

describe('SQLSTATE to HTTP status', () => {
  it.each([
    ['42501', true, 403],
    ['42501', false, 401],
    ['23505', true, 409],
    ['23503', true, 409],
    ['23502', true, 400],
    ['22P02', true, 400],
    ['22007', true, 400],
    ['22003', true, 400],
    ['23514', true, 400],
    ['P0001', true, 400],
    ['21000', true, 400],
    ['42883', true, 404],
    ['42P01', true, 404],
    ['42703', true, 400],
    ['25006', true, 405],
    ['40001', true, 500],
    ['57014', true, 500],
    ['08006', true, 503],
    ['53300', true, 503],
    ['53100', true, 507],
    ['53200', true, 503],
    ['53400', true, 500],
    ['28000', true, 403],
    ['PT409', true, 409],
    ['PT999', true, 400],
    ['99999', true, 400],
  ])('%s (authenticated %s) → %i', (code, auth, status) => {
    expect(statusForSqlState(code, auth)).toBe(status);
  });
});

describe('database errors as answers', () => {
  it('keeps message, detail and hint, and nothing of the statement', () => {
    const pg = Object.assign(new Error('duplicate key value violates unique constraint "despesas_extras_local_id_key"'), {
      code: '23505',
      detail: 'Key (local_id)=(x1) already exists.',
      hint: '',
      query: 'insert into public."despesas_extras" …',
      params: ['[{"local_id":"x1"}]'],
      position: '12',
      file: 'nbtinsert.c',
      line: '666',
      stack: 'Error: at …',
    });
    const r = fromDbError(pg, true)!;
    expect(r.status).toBe(409);
    expect(r.body()).toEqual({
      code: '23505',
      message: 'duplicate key value violates unique constraint "despesas_extras_local_id_key"',
      details: 'Key (local_id)=(x1) already exists.',
      hint: null,
    });
    expect(JSON.stringify(r.body())).not.toMatch(/insert|nbtinsert|params|stack/);
  });

  it('answers the syntax error of a search text the caller wrote as a refusal', () => {
    expect(fromDbError(Object.assign(new Error('syntax error in tsquery: "a &"'), { code: '42601' }), true)!.body()).toEqual({
      code: '42601', message: 'syntax error in tsquery: "a &"', details: null, hint: null,
    });
  });

  it('leaves faults of our own SQL and foreign errors to the generic 500', () => {
    expect(fromDbError(Object.assign(new Error('syntax error at or near "from"'), { code: '42601' }), true)).toBeNull();
    expect(fromDbError(Object.assign(new Error('could not determine data type of parameter $1'), { code: '42P18' }), true)).toBeNull();
    expect(fromDbError(new TypeError('x is undefined'), true)).toBeNull();
    expect(fromDbError(new RuntimeErrorLike(), true)).toBeNull();
    const own = new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object');
    expect(fromDbError(own, false)).toBe(own);
  });
});

describe('server-side conditions', () => {
  const pg = (code: string, message = 'could not write to file "base/pgsql_tmp/pgsql_tmp1.0": No space left on device') =>
    Object.assign(new Error(message), { code, detail: 'file /var/lib/postgresql/data/base/1/2', hint: 'see /etc/postgresql' });

  it.each([
    ['57014', 500, 'canceling statement due to statement timeout'],
    ['53100', 507, 'The database has no space left to store this change'],
    ['53200', 503, 'The database is out of memory'],
    ['53300', 503, 'The database has no free connections'],
    ['53400', 500, 'A configured limit of the database was exceeded'],
    ['53000', 503, 'The database is out of resources'],
    ['08006', 503, 'The database is not available'],
    ['58P01', 500, 'Internal server error'],
    ['40P01', 500, 'Internal server error'],
    ['P0002', 500, 'Internal server error'],
  ])('%s → %i with a plain message and nothing of the database\'s text', (code, status, message) => {
    const r = fromDbError(pg(code), true)!;
    expect(r.status).toBe(status);
    expect(r.body()).toEqual({ code, message, details: null, hint: null });
  });

  it('answers a full disk of an engine in this process as the database would', () => {
    const os = Object.assign(new Error('ENOSPC: no space left on device, write \'/srv/data/pg/base/1/2\''), { code: 'ENOSPC', path: '/srv/data/pg/base/1/2' });
    expect(fromDbError(os, true)!.body()).toEqual({ code: '53100', message: 'The database has no space left to store this change', details: null, hint: null });
  });

  it('keeps the words of refusals raised on purpose and of the 4xx answers clients rely on', () => {
    expect(fromDbError(pg('PT503', 'Tente mais tarde'), true)!.body()).toMatchObject({ code: 'PT503', message: 'Tente mais tarde' });
    expect(fromDbError(pg('23514', 'new row for relation "viagens" violates check constraint "x"'), true)!.body()).toMatchObject({ code: '23514', details: 'file /var/lib/postgresql/data/base/1/2' });
  });
});

class RuntimeErrorLike extends Error {
  code = 'abc';
}
