// The traces of rows that left a view (public.remocoes) are kept for a number of days; older ones
// are pruned, and a client whose watermark they would have served loads everything again.
import type { FastifyInstance } from 'fastify';
import type { Database } from './db/database.ts';

/** Prunes traces older than `days`; answers how many went. */
export async function pruneTraces(db: Database, days: number): Promise<number> {
  return db.transaction(null, async (tx) => Number((await tx.query<{ n: number }>('select app.podar_remocoes($1) as n', [days])).rows[0].n));
}

/** Prunes a minute after start and then every hour, while the server runs; `days` 0 keeps every trace. */
export function scheduleTracePruning(app: FastifyInstance, db: Database, days: number, everyMs = 3_600_000): void {
  if (days <= 0) return;
  let timers: NodeJS.Timeout[] = [];
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = pruneTraces(db, days).catch((e: unknown) => app.log.error({ err: e }, 'trace pruning failed'));
  };
  app.addHook('onReady', async () => {
    timers = [setTimeout(run, Math.min(60_000, everyMs)), setInterval(run, everyMs)];
    for (const t of timers) t.unref();
  });
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t);
    await running;
  });
}
