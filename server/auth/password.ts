import { availableParallelism } from 'node:os';
import { HashBusyError, HashPool } from './hash-pool.ts';

export { HashBusyError };

/** The cost the hosted auth server uses, so that hashes move between the two unchanged. */
export const BCRYPT_COST = 10;

let pool = new HashPool(Math.min(4, Math.max(1, availableParallelism() - 1)), 64);

/** The hash threads and how many hashes may wait for them (from the settings, at start). */
export function configureHashing(o: { threads: number; queue: number }): void {
  if (o.threads === pool.threads && o.queue === pool.queue) return;
  const old = pool;
  pool = new HashPool(o.threads, o.queue);
  void old.close();
}

/** Every hash thread busy and the waiting line full: a sign-in now would be refused. */
export function hashingSaturated(): boolean {
  return pool.saturated;
}

/** Rejects with HashBusyError when too many hashes already wait. */
export async function hashPassword(password: string): Promise<string> {
  return (await pool.run({ op: 'hash', password, cost: BCRYPT_COST })) as string;
}

/** False for a wrong password and for anything that is not a bcrypt hash; HashBusyError when busy. */
export async function verifyPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash) return false;
  try {
    return (await pool.run({ op: 'compare', password, hash })) === true;
  } catch (e) {
    if (e instanceof HashBusyError) throw e;
    return false;
  }
}

let absentAccountHash: Promise<string> | undefined;

/** A comparison that always fails but takes as long as a real one: unknown accounts answer no faster. */
export async function verifyWithoutAccount(password: string): Promise<false> {
  absentAccountHash ??= hashPassword('conta-inexistente').catch((e: Error) => {
    absentAccountHash = undefined;
    throw e;
  });
  await verifyPassword(password, await absentAccountHash);
  return false;
}
