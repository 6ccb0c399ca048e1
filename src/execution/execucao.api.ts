/** The trip writes and reads of the driver's actions and the live position. */
import { call } from '../backend/client.ts';
import { mapResult, rowsChanged, type BackendResult } from '../backend/result.ts';

/**
 * Sets columns of one trip row. Only a row really changed counts: an update the access rules filter
 * out changes nothing and is a refusal, not a success.
 */
export async function atualizarColunasViagem(id: string, colunas: Record<string, unknown>): Promise<BackendResult<void>> {
  return rowsChanged(await call((db) => db.from('viagens').update(colunas).eq('id', id).select('id')), 1);
}

/** Stamps the signed-in account's tracking acceptance. */
export async function registrarAceiteRastreio(): Promise<BackendResult<void>> {
  return mapResult(await call((db) => db.rpc('registrar_aceite_rastreio')), () => undefined);
}

export interface PosicaoGravada {
  lat: number | null;
  lng: number | null;
  posAtualizadoEm: string | null;
}

const num = (x: unknown) =>
  typeof x === 'number' && Number.isFinite(x) ? x : typeof x === 'string' && x.trim() !== '' && Number.isFinite(Number(x)) ? Number(x) : null;

/** The last position the driver's device stored on the trip. */
export async function lerPosicaoViagem(id: string): Promise<BackendResult<PosicaoGravada>> {
  const r = await call<{ lat: unknown; lng: unknown; pos_atualizado_em: unknown } | null>((db) =>
    db.from('viagens').select('lat,lng,pos_atualizado_em').eq('id', id).single(),
  );
  return mapResult(r, (l) => {
    if (!l) throw new TypeError('posição sem linha');
    return { lat: num(l.lat), lng: num(l.lng), posAtualizadoEm: typeof l.pos_atualizado_em === 'string' ? l.pos_atualizado_em : null };
  });
}
