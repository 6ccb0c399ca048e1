import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { registerRequestLog } from './logging.ts';
import { Metrics, registerMetrics } from './metrics.ts';
import { registerReadiness } from './readiness.ts';
import { registerDrainHooks } from './shutdown.ts';

/**
 * The operations layer of the app: the request log and id, `/ready`, answers that close their
 * connection once the server is closing and, when the setting turns it on, `/metrics`. Registered
 * first, so that every answer (CORS preflights included) carries its id.
 */
export function registerOps(app: FastifyInstance, db: Database, s: Settings): void {
  const metrics = s.metrics ? new Metrics() : null;
  registerRequestLog(app, metrics);
  registerReadiness(app, db);
  registerDrainHooks(app);
  if (metrics) registerMetrics(app, s, metrics);
}

export { logController, loggerOptions, requestId, type LogStream } from './logging.ts';
