/** Expense category rows (`cat_despesas`). */
import { call } from '../backend/client.ts';
import { mapResult, rowsChanged, type BackendResult } from '../backend/result.ts';

type Linha = Record<string, unknown>;

export async function inserirCategoria(linha: Linha): Promise<BackendResult<Linha>> {
  return call<Linha>((db) => db.from('cat_despesas').insert(linha).select().single());
}

/** Changes columns of one row; a write that changed no row is a refusal. */
export async function atualizarCategoria(id: string, campos: Linha): Promise<BackendResult<void>> {
  return rowsChanged(await call((db) => db.from('cat_despesas').update(campos).eq('id', id).select('id')));
}

export async function excluirCategoria(id: string): Promise<BackendResult<void>> {
  return mapResult(await call((db) => db.from('cat_despesas').delete().eq('id', id)), () => undefined);
}
