import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';

/** How long the database gets to answer a readiness check. */
export const READY_LIMIT_MS = 2000;

/**
 * `GET /ready`: 200 when a `select 1` through the same path as the requests' (the same turns on the
 * engine or pool) answers within the limit; 503 when it does not, and once the server is closing, so
 * that a load balancer stops sending it work. Checks that arrive together share one query.
 * `/auth/v1/health` stays the liveness answer: it says the process runs, without the database.
 */
export function registerReadiness(app: FastifyInstance, db: Database, limitMs = READY_LIMIT_MS): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  let inFlight: Promise<string | null> | null = null;
  const check = (): Promise<string | null> => {
    inFlight ??= (async () => {
      let timer: NodeJS.Timeout | undefined;
      try {
        const late = new Promise<string>((resolve) => {
          timer = setTimeout(() => resolve(`o banco não respondeu em ${limitMs} ms`), limitMs);
        });
        return await Promise.race([db.query('select 1').then(() => null), late]);
      } catch (e) {
        return `o banco recusou a consulta (${(e as { code?: string }).code ?? 'sem código'})`;
      } finally {
        clearTimeout(timer);
        inFlight = null;
      }
    })();
    return inFlight;
  };
  app.get('/ready', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const why = closing ? 'o servidor está encerrando' : await check();
    if (why === null && !closing) return { status: 'pronto' };
    return reply.code(503).send({ status: 'indisponível', motivo: why ?? 'o servidor está encerrando' });
  });
}
