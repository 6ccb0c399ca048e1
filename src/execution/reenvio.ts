/**
 * A departure queued without signal is replayed later, after other writes of the same trip may
 * already have reached the service (a stop recorded once the signal came back writes the whole
 * event list, a delivery moves the status on). The replay must add what it carries without
 * undoing those later writes.
 */

export interface EstadoServidor {
  eventos: unknown;
  status: unknown;
}

/** Stored JSON comes back with its keys in the database's order: compare with sorted keys. */
function chave(e: unknown): string {
  return JSON.stringify(e, (_k, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/** The columns to send for a queued trip update, given the row as the service holds it now. */
export function ajustarAtualizacaoViagem(payload: Record<string, unknown>, atual: EstadoServidor): Record<string, unknown> {
  const out: Record<string, unknown> = { ...payload };
  if (Array.isArray(payload.eventos) && Array.isArray(atual.eventos) && atual.eventos.length > 0) {
    const naFila = new Set(payload.eventos.map(chave));
    const noServidor = new Set(atual.eventos.map(chave));
    if (atual.eventos.every((e) => naFila.has(chave(e)))) {
      // the usual case: the queued list holds everything stored so far
    } else if (payload.eventos.every((e) => noServidor.has(chave(e)))) {
      delete out.eventos;
    } else {
      out.eventos = [...atual.eventos, ...payload.eventos.filter((e) => !noServidor.has(chave(e)))];
    }
  }
  // the departure moves a loading trip on; a status set after it (delivered, delayed, cancelled) stays
  if ('status' in payload && atual.status !== null && atual.status !== undefined && atual.status !== 'Carregando') {
    delete out.status;
  }
  return out;
}
