/** How long a request to the backend may take before it counts as "no connection". */

/** Without a setting (a hosted deployment's static config.json may lack it). */
export const TEMPO_LIMITE_PADRAO_MS = 15_000;

/** A body is given at least this speed before its request counts as stalled (a photo on a slow link). */
export const BYTES_POR_SEGUNDO_MINIMO = 50_000;

/** The setting as read from /config.json: a whole number of milliseconds, else the default. */
export function tempoLimiteDaConfig(valor: unknown): number {
  return typeof valor === 'number' && Number.isSafeInteger(valor) && valor > 0 ? valor : TEMPO_LIMITE_PADRAO_MS;
}

/**
 * The limit of one request: the setting, plus the time its body needs at the slowest speed still
 * taken for a working link, so that a large photo on a slow road link is not cut off forever.
 */
export function tempoLimiteDaRequisicao(baseMs: number, bytesDoCorpo: number): number {
  const extra = bytesDoCorpo > 0 ? Math.ceil((bytesDoCorpo / BYTES_POR_SEGUNDO_MINIMO) * 1000) : 0;
  return baseMs + extra;
}
