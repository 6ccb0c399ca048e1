import { describe, expect, it } from 'vitest';
import {
  erroDeConexao, failure, isConnectionFailure, isKeyCollision, isRefusedForGood, mapResult, NO_ROWS, refusal, rowsChanged, success, toBackendError,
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
    ['a request cut off by its time limit (rest)', { message: 'AbortError: signal is aborted without reason', code: '' }, true],
    ['a request cut off by its time limit (storage)', { name: 'StorageUnknownError', message: 'x', originalError: { name: 'AbortError' } }, true],
    ['a timeout under its own name', { name: 'TimeoutError', message: 'signal timed out' }, true],
    ['the storage library: no answer', { name: 'StorageUnknownError', message: 'Failed to fetch' }, true],
    ['a gateway with its page as message, status known only from the error', { name: 'StorageApiError', message: 'Bad Gateway', status: 502 }, true],
    ['the sign-in library: gateway timeout', { name: 'AuthRetryableFetchError', message: '{}', status: 504 }, true],
    ['a server fault', { message: 'internal error', code: 'XX000', status: 500 }, false],
  ])('%s → no connection: %s', (_caso, cause, semConexao) => {
    expect(isConnectionFailure(cause, true)).toBe(semConexao);
    expect(toBackendError(cause, null, true).connection).toBe(semConexao);
  });

  it.each([
    [502, true], [503, true], [504, true], [429, true], [500, false], [400, false], [403, false], [404, false], [409, false],
  ])('an answer with status %i → no connection: %s', (status, semConexao) => {
    expect(toBackendError({ message: '<html>…</html>', code: '' }, status, true).connection).toBe(semConexao);
  });

  it.each([
    ['no answer', toBackendError({ message: 'Failed to fetch' }, null, true), false],
    ['a gateway', toBackendError({ message: 'x' }, 503, true), false],
    ['an access rule', toBackendError({ code: '42501', message: 'rls' }, 403, true), true],
    ['a transition that no longer applies', toBackendError({ code: 'PT409', message: 'já entregue' }, 409, true), true],
    ['a missing row', toBackendError({ code: 'PGRST116', message: '0 rows' }, 406, true), true],
    ['bad input', toBackendError({ code: '22023', message: 'evento inválido' }, 400, true), true],
    ['a refusal made on our side', refusal('nenhuma linha alterada', NO_ROWS), true],
    ['an expired sign-in (renewed by the client)', toBackendError({ code: 'PGRST303', message: 'JWT expired' }, 401, true), false],
    ['a server fault', toBackendError({ message: 'boom' }, 500, true), false],
    ['a deadlock', toBackendError({ code: '40P01', message: 'deadlock' }, 500, true), false],
  ])('%s → refused for good: %s', (_caso, e, definitiva) => {
    expect(isRefusedForGood(e)).toBe(definitiva);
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
