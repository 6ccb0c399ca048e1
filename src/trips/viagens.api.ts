/** Trip rows at the backend service. */
import { supabase } from '../backend/client.ts';

export async function excluirViagemNoBackend(id: string): Promise<boolean> {
  try {
    const { error } = await supabase().from('viagens').delete().eq('id', id);
    return !error;
  } catch {
    return false;
  }
}
