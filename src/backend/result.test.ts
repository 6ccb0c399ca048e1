import { describe, expect, it } from 'vitest';
import {
  erroDeConexao, failure, isConnectionFailure, isKeyCollision, mapResult, NO_ROWS, refusal, rowsChanged, success, toBackendError,
} from './result.ts';

describe('erroDeConexao', () => {
  it.each([
    [{ message: 'TypeError: Failed to fetch' }, true, true],
    [{ message: 'NetworkError when attempting to fetch resource.' }, true, true],
    [{ message: 'Load failed' }, true, true],
    [new TypeError('Network request failed'), true, true],
    ['net::ERR_INTERNET_DISCONNECTED', true, true],
    [{ message: 'new row violates row-level security policy for table "viagens"', code: '42501' }, true, false],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, true, false],
    [{ message: '' }, true, false],
    [null, true, false],
    // the device itself says it is offline: whatever the failure, it is a connection failure
    [{ message: 'anything' }, false, true],
  ])('%o online=%s → %s', (erro, online, esperado) => {
    expect(erroDeConexao(erro, online)).toBe(esperado);
  });
});

describe('a failed call', () => {
  it.each([
    // what the client library returns or throws, and whether the call may be tried again later
    ['a fetch that never left', { message: 'TypeError: Failed to fetch', code: '' }, true],
    ['the sign-in library: no answer', { name: 'AuthRetryableFetchError', message: '{}', status: 0 }, true],
    ['the functions library: no answer', { name: 'FunctionsFetchError', message: 'Failed to send a request' }, true],
    ['wrong password', { name: 'AuthApiError', message: 'Invalid login credentials', status: 400, code: 'invalid_credentials' }, false],
    ['an access rule', { message: 'new row violates row-level security policy', code: '42501' }, false],
    ['a taken key', { message: 'duplicate key value violates unique constraint', code: '23505' }, false],
    // gateways and throttling are refusals for now: only the texts and names above count
    ['a gateway', { message: 'Bad Gateway', code: '' }, false],
  ])('%s → no connection: %s', (_caso, cause, semConexao) => {
    expect(isConnectionFailure(cause, true)).toBe(semConexao);
    expect(toBackendError(cause, null, true).connection).toBe(semConexao);
  });

  it('keeps the code, the status, the name and the message', () => {
    const e = toBackendError({ name: 'PostgrestError', message: 'duplicate key', code: '23505', details: 'Key (id)=(VG-0097)' }, 409, true);
    expect(e).toMatchObject({ code: '23505', status: 409, name: 'PostgrestError', message: 'duplicate key', connection: false, detail: null });
    expect(toBackendError({ name: 'AuthApiError', message: 'x', status: 429 }, null, true).status).toBe(429);
    expect(toBackendError('texto solto', null, true)).toMatchObject({ code: null, status: null, name: '', message: 'texto solto' });
  });

  it('a taken key is a collision, with or without the database code', () => {
    expect(isKeyCollision(toBackendError({ code: '23505', message: 'dup' }, 409, true))).toBe(true);
    expect(isKeyCollision({ ...refusal('Conflict'), status: 409 })).toBe(true);
    expect(isKeyCollision(toBackendError({ code: '23503', message: 'foreign key' }, 409, true))).toBe(false);
    expect(isKeyCollision(toBackendError({ code: '42501', message: 'rls' }, 403, true))).toBe(false);
  });
});

describe('results', () => {
  it('a write counts only when rows came back changed', () => {
    expect(rowsChanged(success([{ id: 'a' }]))).toEqual(success(undefined));
    expect(rowsChanged(success([{ id: 'a' }]), 1)).toEqual(success(undefined));
    const nenhuma = rowsChanged(success([]));
    expect(nenhuma.ok).toBe(false);
    if (!nenhuma.ok) expect(nenhuma.error).toMatchObject({ code: NO_ROWS, connection: false });
    expect(rowsChanged(success([{}, {}]), 1).ok).toBe(false);
    expect(rowsChanged(success(null)).ok).toBe(false);
    const semSinal = failure(toBackendError({ message: 'Failed to fetch' }, null, true));
    expect(rowsChanged(semSinal)).toBe(semSinal);
  });

  it('a row that cannot be mapped is a refusal, not a lost connection', () => {
    const r = mapResult(success({ id: 1 }), () => {
      throw new TypeError('Failed to fetch mapping');
    });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.connection).toBe(false);
    expect(mapResult(success(2), (n) => n * 2)).toEqual(success(4));
  });
});
