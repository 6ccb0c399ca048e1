/** Settlement rows at the backend service. */
import { call } from '../backend/client.ts';
import { mapResult, rowsChanged, type BackendResult } from '../backend/result.ts';
import { acertoDeLinha, type Acerto } from './acerto.ts';

/** Inserts the row and gives back the stored record. */
export async function inserirAcerto(linha: {
  id: string;
  motorista: string;
  valor: number;
  data: string | null;
  obs: string;
}): Promise<BackendResult<Acerto>> {
  return mapResult(await call((db) => db.from('acertos').insert(linha).select().single()), acertoDeLinha);
}

/** Only the row really deleted counts (a refused delete removes nothing). */
export async function excluirAcertoNoBackend(id: string): Promise<BackendResult<void>> {
  return rowsChanged(await call((db) => db.from('acertos').delete().eq('id', id).select('id')));
}
