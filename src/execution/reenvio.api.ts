/** The replay of one queued entry at the backend service. */
import { call } from '../backend/client.ts';
import { uploadComprovante } from '../backend/comprovantes.api.ts';
import { failure, NO_ROWS, refusal, rowsChanged, type BackendResult } from '../backend/result.ts';
import { gravarDespesaDoAparelho } from '../expenses/despesas.api.ts';
import { linhaDoReenvio, partesDataUrl, type EntradaDespesa } from './fila.ts';
import { ajustarAtualizacaoViagem } from './reenvio.ts';

/** Picture bytes with their content type from a data URL (no file name: stored as "jpg"). */
export function dataUrlParaBlob(dataUrl: string): Blob {
  const { tipo, base64 } = partesDataUrl(dataUrl);
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: tipo });
}

/**
 * Stores one queued expense: its picture first (the entry keeps the stored path, also when the row
 * then fails), then the row, stored once by its device id however often the replay runs.
 */
export async function reenviarDespesa(e: EntradaDespesa): Promise<BackendResult<Record<string, unknown>>> {
  if (e.fotoBase64) {
    const caminho = await uploadComprovante(dataUrlParaBlob(e.fotoBase64), e.viagemId, 'nf');
    if (!caminho.ok) return caminho;
    e.record.foto_nf = caminho.data;
  }
  return gravarDespesaDoAparelho(linhaDoReenvio(e));
}

/**
 * Sets the queued columns on the trip's row, without undoing what other writes stored meanwhile
 * (the row is read first). An update that reaches no row (a trip the account cannot see or that is
 * gone) is a failure too, so its entry stays queued.
 */
export async function reenviarAtualizacaoViagem(viagemId: string, payload: Record<string, unknown>): Promise<BackendResult<void>> {
  const atual = await call<{ eventos: unknown; status: unknown } | null>((db) =>
    db.from('viagens').select('eventos,status').eq('id', viagemId).maybeSingle(),
  );
  if (!atual.ok) return atual;
  if (!atual.data) return failure(refusal('viagem não encontrada', NO_ROWS));
  const colunas = ajustarAtualizacaoViagem(payload, atual.data);
  return rowsChanged(await call((db) => db.from('viagens').update(colunas).eq('id', viagemId).select('id')));
}
