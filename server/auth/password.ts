import { availableParallelism } from 'node:os';
import { HashBusyError, HashPool, type HashTicket } from './hash-pool.ts';

export { HashBusyError, type HashTicket };

/** The cost the hosted auth server uses, so that hashes move between the two unchanged. */
export const BCRYPT_COST = 10;

const DEFAULT_THREADS = Math.min(4, Math.max(1, availableParallelism() - 1));
let pool = new HashPool(DEFAULT_THREADS, DEFAULT_THREADS * 8);

/** The hash threads and how many hashes may wait for them (from the settings, at start). */
export function configureHashing(o: { threads: number; queue: number }): void {
  if (o.threads === pool.threads && o.queue === pool.queue) return;
  const old = pool;
  pool = new HashPool(o.threads, o.queue);
  void old.close();
}

/** A place for a sign-in's comparison, taken before any of its other work; null when none is left. */
export function admitSignIn(): HashTicket | null {
  return pool.admit();
}

/** A new password's hash (accounts made by a signed-in user): it waits for a thread, never refused. */
export async function hashPassword(password: string): Promise<string> {
  return (await pool.waitFor({ op: 'hash', password, cost: BCRYPT_COST })) as string;
}

/**
 * False for a wrong password and for anything that is not a bcrypt hash. In the place of `ticket`
 * when given (a sign-in), else in one of its own (HashBusyError when there is none).
 */
export async function verifyPassword(password: string, hash: string | null | undefined, ticket?: HashTicket): Promise<boolean> {
  if (!hash) return false;
  try {
    const job = { op: 'compare' as const, password, hash };
    return (await (ticket ? ticket.run(job) : pool.run(job))) === true;
  } catch (e) {
    if (e instanceof HashBusyError) throw e;
    return false;
  }
}

let absentAccountHash: Promise<string> | undefined;

/** A comparison that always fails but takes as long as a real one: unknown accounts answer no faster. */
export async function verifyWithoutAccount(password: string, ticket?: HashTicket): Promise<false> {
  const make = async () => (await (ticket ? ticket.run({ op: 'hash', password: 'conta-inexistente', cost: BCRYPT_COST }) : hashPassword('conta-inexistente'))) as string;
  absentAccountHash ??= make().catch((e: Error) => {
    absentAccountHash = undefined;
    throw e;
  });
  await verifyPassword(password, await absentAccountHash, ticket);
  return false;
}
