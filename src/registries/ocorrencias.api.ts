/** Occurrence rows at the backend service. */
import { call } from '../backend/client.ts';
import { mapResult, type BackendResult } from '../backend/result.ts';
import { ocorrenciaDeLinha, type Ocorrencia } from './ocorrencia.ts';

/** Inserts the row and gives back the stored record. */
export async function inserirOcorrencia(linha: Record<string, unknown>): Promise<BackendResult<Ocorrencia>> {
  return mapResult(await call((db) => db.from('ocorrencias').insert(linha).select().single()), ocorrenciaDeLinha);
}
