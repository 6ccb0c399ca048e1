/** Trip expense rows (`despesas_extras`) at the backend service. */
import { call } from '../backend/client.ts';
import { failure, mapResult, refusal, type BackendResult } from '../backend/result.ts';

type Linha = Record<string, unknown>;

/** The stored row as the service gave it back. */
function linhaGravada(data: unknown): Linha {
  if (typeof data !== 'object' || data === null) throw new TypeError('nenhuma linha devolvida');
  return data as Linha;
}

export async function inserirDespesa(linha: Linha): Promise<BackendResult<Linha>> {
  return mapResult(await call((db) => db.from('despesas_extras').insert(linha).select().single()), linhaGravada);
}

export async function atualizarDespesa(id: string, linha: Linha): Promise<BackendResult<Linha>> {
  return mapResult(await call((db) => db.from('despesas_extras').update(linha).eq('id', id).select().single()), linhaGravada);
}

export async function excluirDespesa(id: string): Promise<BackendResult<void>> {
  return mapResult(await call((db) => db.from('despesas_extras').delete().eq('id', id)), () => undefined);
}

/**
 * Stores an expense recorded on the device: a second store of the same `local_id` (a replay cut
 * short after its insert) leaves the first row as it is; either way the stored row is read back.
 */
export async function gravarDespesaDoAparelho(linha: Linha): Promise<BackendResult<Linha>> {
  const localId = linha.local_id;
  if (typeof localId !== 'string' || localId === '') return failure(refusal('despesa sem local_id'));
  const gravada = await call((db) => db.from('despesas_extras').upsert(linha, { onConflict: 'local_id', ignoreDuplicates: true }));
  if (!gravada.ok) return gravada;
  return mapResult(await call((db) => db.from('despesas_extras').select('*').eq('local_id', localId).single()), linhaGravada);
}
