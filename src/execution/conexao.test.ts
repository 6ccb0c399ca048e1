/*
 * Checks which failures count as a lost connection and which as a refusal, judged from the message
 * text and the device's online flag.
 */
import { describe, expect, it } from 'vitest';
import { erroDeConexao } from './conexao.ts';

describe('erroDeConexao', () => {
  // Signals match whatever their case, so "net::ERR_INTERNET_DISCONNECTED" is caught by
  // "err_internet"; an empty message falls back to the object's own string form, which holds no
  // signal.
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
