/**
 * Records keyed by a drawn number ("VG-0097", "AC-0001", "OC-004"): a number is drawn from the
 * backend counter and the row inserted under it. When that key is already taken (a row written
 * under it by hand, a counter set back, a restored copy) the save is not lost: a fresh number is
 * drawn and the insert tried again, a few times at most. A drawn number that is not used is lost.
 */
import { isKeyCollision, type BackendResult } from './result.ts';

export const TENTATIVAS_NUMERACAO = 3;

export async function inserirComNumero<T>(
  proximo: () => Promise<BackendResult<number | bigint>>,
  inserir: (n: number | bigint) => Promise<BackendResult<T>>,
  tentativas = TENTATIVAS_NUMERACAO,
): Promise<BackendResult<T>> {
  for (let i = 1; ; i += 1) {
    const n = await proximo();
    if (!n.ok) return n;
    const r = await inserir(n.data);
    if (r.ok || !isKeyCollision(r.error) || i >= tentativas) return r;
  }
}
