import { describe, expect, it } from 'vitest';
import { inserirComNumero } from './numeracao.ts';
import { failure, refusal, success, type BackendError, type BackendResult } from './result.ts';

const colisao: BackendError = { ...refusal('duplicate key value violates unique constraint "viagens_pkey"', '23505'), status: 409 };
const conflitoSemCodigo: BackendError = { ...refusal('Conflict'), status: 409 };
const recusa: BackendError = { ...refusal('new row violates row-level security policy', '42501'), status: 403 };

/** A counter that counts from `de`, and a table whose taken keys answer with the given failure. */
function cenario(de: number, ocupados: Record<number, BackendError>) {
  let proximo = de;
  const tentados: number[] = [];
  return {
    tentados,
    proximo: async (): Promise<BackendResult<number>> => success(proximo++),
    inserir: async (n: number | bigint): Promise<BackendResult<string>> => {
      tentados.push(Number(n));
      const erro = ocupados[Number(n)];
      return erro ? failure(erro) : success(`VG-${n}`);
    },
  };
}

describe('a numbered insert', () => {
  it.each([
    ['a free number at once', {}, [97], 'VG-97'],
    ['a taken key: a fresh number', { 97: colisao }, [97, 98], 'VG-98'],
    ['a conflict without a code counts as taken', { 97: conflitoSemCodigo }, [97, 98], 'VG-98'],
    ['two taken keys in a row', { 97: colisao, 98: colisao }, [97, 98, 99], 'VG-99'],
  ])('%s', async (_caso, ocupados, tentados, gravada) => {
    const c = cenario(97, ocupados);
    const r = await inserirComNumero(c.proximo, c.inserir);
    expect(r).toEqual(success(gravada));
    expect(c.tentados).toEqual(tentados);
  });

  it('gives up after three taken keys, with the collision as the failure', async () => {
    const c = cenario(97, { 97: colisao, 98: colisao, 99: colisao, 100: colisao });
    const r = await inserirComNumero(c.proximo, c.inserir);
    expect(r).toEqual(failure(colisao));
    expect(c.tentados).toEqual([97, 98, 99]);
  });

  it('a refusal of another kind is not retried', async () => {
    const c = cenario(97, { 97: recusa });
    expect(await inserirComNumero(c.proximo, c.inserir)).toEqual(failure(recusa));
    expect(c.tentados).toEqual([97]);
  });

  it('a counter that fails stops before any insert', async () => {
    const semContador = failure({ ...refusal('Failed to fetch'), connection: true });
    const c = cenario(97, {});
    expect(await inserirComNumero(async () => semContador, c.inserir)).toEqual(semContador);
    expect(c.tentados).toEqual([]);
  });
});
