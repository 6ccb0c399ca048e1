import type { FastifyInstance } from 'fastify';

/**
 * Once the server is closing, every answer says `Connection: close`: a kept-alive connection that a
 * request was still using when the close began ends with that request instead of lingering idle.
 */
export function registerDrainHooks(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing && !reply.raw.headersSent) reply.header('Connection', 'close');
    return payload;
  });
}

/**
 * Stops taking connections, lets the requests in flight finish for up to `timeoutMs`, then cuts the
 * connections still open. Answers whether every request finished. Idle keep-alive connections are
 * closed at once; a request that arrives on a busy one meanwhile is answered 503, so that the proxy
 * in front sends it elsewhere.
 */
export async function drain(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  let cut = false;
  const timer = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, timeoutMs);
  // connections that fall idle meanwhile (an answer whose headers went out before the close) go too
  const sweep = setInterval(() => app.server.closeIdleConnections(), 250);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
    clearInterval(sweep);
  }
  return !cut;
}

export interface StopParts {
  /** The app once it exists (a signal may come while the server still starts). */
  app(): FastifyInstance | undefined;
  /** Closes the database (and whatever else holds the data), after the requests are done. */
  closeData(): Promise<void>;
  timeoutMs: number;
  /** A line for the operator: the app's log once there is one. */
  say(level: 'info' | 'warn' | 'error', msg: string, fields?: Record<string, unknown>): void;
  exit(code: number): void;
}

/**
 * SIGTERM and SIGINT: drain, close the database cleanly, exit 0 (1 when closing failed). A second
 * signal cuts the requests still in flight at once instead of waiting for the bound. Returns the
 * way to take the handlers off again.
 */
export function handleStopSignals(parts: StopParts): () => void {
  let stopping = false;
  const stop = async (signal: string) => {
    const started = Date.now();
    parts.say('info', 'encerrando: o servidor não aceita novas conexões e termina as requisições em andamento', { signal, timeoutS: parts.timeoutMs / 1000 });
    let code = 0;
    const failed = (e: unknown) => {
      code = 1;
      parts.say('error', `falha ao encerrar: ${(e as Error).message}`);
    };
    try {
      const app = parts.app();
      if (app) {
        const all = await drain(app, parts.timeoutMs);
        if (!all) parts.say('warn', 'encerrando: prazo esgotado, as conexões ainda abertas foram cortadas', { timeoutS: parts.timeoutMs / 1000 });
      }
    } catch (e) {
      failed(e);
    }
    // the database is closed (and the folder let go) even when the app did not close well
    try {
      await parts.closeData();
    } catch (e) {
      failed(e);
    }
    if (code === 0) parts.say('info', 'encerrado', { ms: Date.now() - started });
    parts.exit(code);
  };
  const on = (signal: NodeJS.Signals) => {
    if (stopping) {
      parts.app()?.server.closeAllConnections();
      return;
    }
    stopping = true;
    void stop(signal);
  };
  process.on('SIGTERM', on);
  process.on('SIGINT', on);
  return () => {
    process.off('SIGTERM', on);
    process.off('SIGINT', on);
  };
}
