/** The replay's trip update at the backend service. */
import { supabase } from '../backend/client.ts';
import { ajustarAtualizacaoViagem } from './reenvio.ts';

/**
 * Sets the queued columns on the trip's row, without undoing what other writes stored meanwhile
 * (the row is read first). An update that reaches no row (a trip the account cannot see or that is
 * gone) is a failure too, so its entry stays queued.
 */
export async function reenviarAtualizacaoViagem(viagemId: string, payload: Record<string, unknown>): Promise<boolean> {
  try {
    const atual = await supabase().from('viagens').select('eventos,status').eq('id', viagemId).maybeSingle();
    if (atual.error || !atual.data) return false;
    const colunas = ajustarAtualizacaoViagem(payload, atual.data as { eventos: unknown; status: unknown });
    const { data, error } = await supabase().from('viagens').update(colunas).eq('id', viagemId).select('id');
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}
