/** Trip rows at the backend service. */
import { call } from '../backend/client.ts';
import { mapResult, rowsChanged, type BackendResult } from '../backend/result.ts';
import { viagemDeLinha, type Viagem } from './viagem.ts';

const COM_FILHAS = '*, despesas_extras(*), caixa_viagem(*)';

export async function inserirViagem(linha: Record<string, unknown>): Promise<BackendResult<Viagem>> {
  return mapResult(await call((db) => db.from('viagens').insert(linha).select(COM_FILHAS).single()), viagemDeLinha);
}

export async function atualizarViagem(id: string, linha: Record<string, unknown>): Promise<BackendResult<Viagem>> {
  return mapResult(await call((db) => db.from('viagens').update(linha).eq('id', id).select(COM_FILHAS).single()), viagemDeLinha);
}

/** Only the one row really changed counts (a refused or vanished row changes nothing). */
export async function atualizarStatusNoBackend(id: string, status: string): Promise<BackendResult<void>> {
  return rowsChanged(await call((db) => db.from('viagens').update({ status }).eq('id', id).select('id')), 1);
}

/** Only the row really gone counts: a delete the access rules filter out removes nothing. */
export async function excluirViagemNoBackend(id: string): Promise<BackendResult<void>> {
  return rowsChanged(await call((db) => db.from('viagens').delete().eq('id', id).select('id')), 1);
}
