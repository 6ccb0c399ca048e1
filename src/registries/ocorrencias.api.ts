/** Occurrence rows at the backend service. */
import { supabase } from '../backend/client.ts';
import { ocorrenciaDeLinha, type Ocorrencia } from './ocorrencia.ts';

/** Inserts the row and gives back the stored record, or null when the service refuses or is unreachable. */
export async function inserirOcorrencia(linha: Record<string, unknown>): Promise<Ocorrencia | null> {
  try {
    const { data, error } = await supabase().from('ocorrencias').insert(linha).select().single();
    return error || !data ? null : ocorrenciaDeLinha(data);
  } catch {
    return null;
  }
}
