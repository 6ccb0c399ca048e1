/** The trip writes and reads of the driver's actions and the live position. */
import { supabase } from '../backend/client.ts';

export type Resultado = { ok: true } | { ok: false; erro: unknown };

/**
 * Sets columns of one trip row. Only a row really changed counts: an update the access rules filter
 * out changes nothing and is a refusal, not a success.
 */
export async function atualizarColunasViagem(id: string, colunas: Record<string, unknown>): Promise<Resultado> {
  try {
    const { data, error } = await supabase().from('viagens').update(colunas).eq('id', id).select('id');
    if (error) return { ok: false, erro: error };
    if (!Array.isArray(data) || data.length !== 1) return { ok: false, erro: { message: 'viagem não encontrada ou sem permissão' } };
    return { ok: true };
  } catch (erro) {
    return { ok: false, erro };
  }
}

/** Stamps the signed-in account's tracking acceptance. */
export async function registrarAceiteRastreio(): Promise<boolean> {
  try {
    const { error } = await supabase().rpc('registrar_aceite_rastreio');
    return !error;
  } catch {
    return false;
  }
}

export interface PosicaoGravada {
  lat: number | null;
  lng: number | null;
  posAtualizadoEm: string | null;
}

/** The last position the driver's device stored on the trip; null when the read fails. */
export async function lerPosicaoViagem(id: string): Promise<PosicaoGravada | null> {
  try {
    const { data, error } = await supabase().from('viagens').select('lat,lng,pos_atualizado_em').eq('id', id).single();
    if (error || !data) return null;
    const l = data as { lat: unknown; lng: unknown; pos_atualizado_em: unknown };
    const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : typeof x === 'string' && x.trim() !== '' && Number.isFinite(Number(x)) ? Number(x) : null);
    return { lat: num(l.lat), lng: num(l.lng), posAtualizadoEm: typeof l.pos_atualizado_em === 'string' ? l.pos_atualizado_em : null };
  } catch {
    return null;
  }
}
