/** The backend's atomic counters (`increment_contador`), one per numbered sequence. */
import { call } from './client.ts';
import { mapResult, type BackendResult } from './result.ts';

/** A count as the service answers it; a bigint beyond 2^53 may come as its digits. */
function contagem(data: unknown): number | bigint {
  if (typeof data === 'number' && Number.isSafeInteger(data) && data >= 0) return data;
  if (typeof data === 'string' && /^\d+$/.test(data)) return BigInt(data);
  throw new TypeError('o contador não devolveu um número');
}

/** The next value of a counter. */
export async function proximoContador(nome: string): Promise<BackendResult<number | bigint>> {
  return mapResult(await call((db) => db.rpc('increment_contador', { p_nome: nome })), contagem);
}
