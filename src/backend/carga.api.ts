/** The reads of the data load after sign-in, at the backend service. */
import type { PassoCarga } from './carga.ts';
import { call } from './client.ts';
import { failure, success, type BackendResult } from './result.ts';

interface Pagina {
  linhas: unknown;
  total: number | null;
}

export interface FiltroLeitura {
  /** Another select than the step's (the order read asks for the ids only). */
  select?: string;
  /** Only the rows stamped at or above this watermark. */
  desde?: number;
}

function pagina(passo: PassoCarga, opcoes: { contar: boolean; de?: number; ate?: number }, filtro: FiltroLeitura): Promise<BackendResult<Pagina>> {
  return call<Pagina>((db) => {
    let q = db
      .from(passo.tabela)
      .select(filtro.select ?? passo.select, opcoes.contar ? { count: 'exact' } : {})
      .order(passo.ordem.coluna, { ascending: passo.ordem.ascendente });
    if (passo.ordem.coluna !== 'id') q = q.order('id', { ascending: true });
    if (filtro.desde !== undefined) q = q.gte('alteracao', filtro.desde);
    const lida = opcoes.de === undefined || opcoes.ate === undefined ? q : q.range(opcoes.de, opcoes.ate);
    return lida.then((r) => ({ error: r.error, status: r.status, data: { linhas: r.data, total: r.count } }));
  });
}

/**
 * Every row of one step's table. A hosted project answers at most its row cap per request, so the
 * rest is read in further pages after the count; the order gets the key as a tie-break so pages
 * never overlap. `filtro` narrows the read (a refresh of only what changed).
 */
export async function lerTabelaDaCarga(passo: PassoCarga, filtro: FiltroLeitura = {}): Promise<BackendResult<unknown>> {
  const primeira = await pagina(passo, { contar: true }, filtro);
  if (!primeira.ok) return primeira;
  if (!Array.isArray(primeira.data.linhas)) return success(primeira.data.linhas);
  const linhas: unknown[] = primeira.data.linhas;
  const total = primeira.data.total ?? linhas.length;
  while (linhas.length < total) {
    const seguinte = await pagina(passo, { contar: false, de: linhas.length, ate: total - 1 }, filtro);
    if (!seguinte.ok) return failure(seguinte.error);
    if (!Array.isArray(seguinte.data.linhas) || seguinte.data.linhas.length === 0) break;
    linhas.push(...seguinte.data.linhas);
  }
  return success(linhas);
}
