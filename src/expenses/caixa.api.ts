/** Trip cash rows (`caixa_viagem`) and the trip's stored net freight. */
import { call } from '../backend/client.ts';
import { mapResult, rowsChanged, type BackendResult } from '../backend/result.ts';

type Linha = Record<string, unknown>;

export async function inserirCaixa(linha: Linha): Promise<BackendResult<Linha>> {
  return call<Linha>((db) => db.from('caixa_viagem').insert(linha).select().single());
}

/** One call for every id. */
export async function excluirCaixas(ids: readonly string[]): Promise<BackendResult<void>> {
  return mapResult(await call((db) => db.from('caixa_viagem').delete().in('id', [...ids])), () => undefined);
}

/** Writes `frete_liquido` only; a write that changed no row is a refusal. */
export async function gravarFreteLiquido(viagemId: string, freteLiquido: number | null): Promise<BackendResult<void>> {
  return rowsChanged(await call((db) => db.from('viagens').update({ frete_liquido: freteLiquido }).eq('id', viagemId).select('id')));
}
