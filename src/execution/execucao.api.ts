/** The trip writes and reads of the driver's actions and the live position. */
import { call } from '../backend/client.ts';
import { mapResult, rowsChanged, type BackendResult } from '../backend/result.ts';
import { viagemDeLinha, type Viagem } from '../trips/viagem.ts';

/**
 * Sets columns of one trip row. Only a row really changed counts: an update the access rules filter
 * out changes nothing and is a refusal, not a success.
 */
export async function atualizarColunasViagem(id: string, colunas: Record<string, unknown>): Promise<BackendResult<void>> {
  return rowsChanged(await call((db) => db.from('viagens').update(colunas).eq('id', id).select('id')), 1);
}

/**
 * Appends one event to the trip's timeline in the database, with the changes of its kind; stored
 * once per event id however often it is sent. Answers the trip's row as it now is.
 */
export async function registrarEventoViagem(args: Record<string, unknown>): Promise<BackendResult<Record<string, unknown>>> {
  return mapResult(await call((db) => db.rpc('registrar_evento_viagem', args)), (data) => {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('a viagem não veio de volta');
    return data as Record<string, unknown>;
  });
}

/** The trip as stored now, with its expenses and cash (before acting on a trip shown for a while). */
export async function lerViagem(id: string): Promise<BackendResult<Viagem | null>> {
  const r = await call<unknown>((db) => db.from('viagens').select('*,despesas_extras(*),caixa_viagem(*)').eq('id', id).maybeSingle());
  return mapResult(r, (l) => (l ? viagemDeLinha(l) : null));
}

/** The driver's position with the time of its fix; an older fix than the one stored is not taken. */
export async function registrarPosicao(id: string, lat: number, lng: number, em: string): Promise<BackendResult<void>> {
  return mapResult(await call((db) => db.rpc('registrar_posicao_viagem', { p_viagem: id, p_lat: lat, p_lng: lng, p_em: em })), () => undefined);
}

/** Stamps the tracking acceptance with the moment the driver gave it. */
export async function registrarAceiteRastreioEm(momento: string): Promise<BackendResult<void>> {
  return mapResult(await call((db) => db.rpc('registrar_aceite_rastreio_em', { p_em: momento })), () => undefined);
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
