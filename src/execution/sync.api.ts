/** The replay's trip update at the backend service. */
import { supabase } from '../backend/client.ts';

/**
 * Sets the queued columns on the trip's row. An update that reaches no row (a trip the account
 * cannot see or that is gone) is a failure too, so its entry stays queued.
 */
export async function reenviarAtualizacaoViagem(viagemId: string, payload: Record<string, unknown>): Promise<boolean> {
  try {
    const { data, error } = await supabase().from('viagens').update(payload).eq('id', viagemId).select('id');
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}
