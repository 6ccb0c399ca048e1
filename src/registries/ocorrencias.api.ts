/** Occurrence rows at the backend service. */
import { call } from '../backend/client.ts';
import { failure, mapResult, refusal, type BackendResult } from '../backend/result.ts';
import { ocorrenciaDeLinha, type Ocorrencia } from './ocorrencia.ts';

/** Inserts the row and gives back the stored record. */
export async function inserirOcorrencia(linha: Record<string, unknown>): Promise<BackendResult<Ocorrencia>> {
  return mapResult(await call((db) => db.from('ocorrencias').insert(linha).select().single()), ocorrenciaDeLinha);
}

/**
 * Stores an occurrence recorded on the device under its device key: a second store of the same
 * key (an answer lost after the server stored it, a retry, another tab) leaves the first row as it
 * is; either way the stored record is read back by the key.
 */
export async function gravarOcorrenciaDoAparelho(linha: Record<string, unknown>): Promise<BackendResult<Ocorrencia>> {
  const localId = linha.local_id;
  if (typeof localId !== 'string' || localId === '') return failure(refusal('ocorrência sem local_id'));
  const gravada = await call((db) => db.from('ocorrencias').upsert(linha, { onConflict: 'local_id', ignoreDuplicates: true }));
  if (!gravada.ok) return gravada;
  return mapResult(await call((db) => db.from('ocorrencias').select('*').eq('local_id', localId).single()), ocorrenciaDeLinha);
}
