/** Registry rows at the backend service. */
import { call } from '../backend/client.ts';
import { mapResult, rowsChanged, type BackendResult } from '../backend/result.ts';

export type Linha = Record<string, unknown>;

function linhaGravada(data: unknown): Linha {
  if (typeof data !== 'object' || data === null) throw new TypeError('sem resposta');
  return data as Linha;
}

/** Insert (no id) or update by `id`, then the row as stored. */
export async function gravarLinha(tabela: string, linha: Linha, id: string | null | undefined): Promise<BackendResult<Linha>> {
  const r = await call((db) => {
    const t = db.from(tabela);
    return (id === null ? t.insert(linha) : t.update(linha).eq('id', id ?? '')).select().single();
  });
  return mapResult(r, linhaGravada);
}

/** Only the row really gone counts: a delete that the access rules filter out removes nothing. */
export async function excluirLinha(tabela: string, id: string | undefined): Promise<BackendResult<void>> {
  return rowsChanged(await call((db) => db.from(tabela).delete().eq('id', id ?? '').select('id')));
}

/** Empties a reference column on every row that points at the given record. */
export async function soltarReferencias(tabela: string, coluna: string, id: string | undefined): Promise<BackendResult<void>> {
  return mapResult(await call((db) => db.from(tabela).update({ [coluna]: null }).eq(coluna, id ?? '')), () => undefined);
}

/** The vehicle's implement rows replaced: every old one deleted, then the new ones in one request. */
export async function substituirImplementos(veiculoId: string, linhas: Linha[]): Promise<BackendResult<void>> {
  const apagadas = await call((db) => db.from('veiculo_implementos').delete().eq('veiculo_id', veiculoId));
  if (!apagadas.ok || linhas.length === 0) return mapResult(apagadas, () => undefined);
  return mapResult(await call((db) => db.from('veiculo_implementos').insert(linhas)), () => undefined);
}

export async function lerVeiculo(id: string): Promise<BackendResult<Linha>> {
  return mapResult(await call((db) => db.from('veiculos').select('*,veiculo_implementos(*)').eq('id', id).single()), linhaGravada);
}
