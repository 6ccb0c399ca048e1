import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { registerRequestLog } from './logging.ts';
import { Metrics, registerMetrics } from './metrics.ts';
import { registerReadiness } from './readiness.ts';

/**
 * The operations layer of the app: the request log and id, `/ready` and, when the setting turns it
 * on, `/metrics`. Registered first, so that every answer (CORS preflights included) carries its id.
 */
export function registerOps(app: FastifyInstance, db: Database, s: Settings): void {
  const metrics = s.metrics ? new Metrics() : null;
  registerRequestLog(app, metrics);
  registerReadiness(app, db);
  if (metrics) registerMetrics(app, s, metrics);
}

export { logController, loggerOptions, requestId, type LogStream } from './logging.ts';
