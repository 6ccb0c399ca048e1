/** Spacing of the driver's position sendings, to spare the battery and the data plan. */

export const ESPACO_ENVIO_MS = 20_000;

/**
 * Whether a position fix at `agora` may be sent, given the time of the last sending (null: none yet).
 * A clock set back behind the last sending lets the next fix through instead of silencing the trip.
 */
export function podeEnviarPosicao(ultimoEnvio: number | null, agora: number, espaco = ESPACO_ENVIO_MS): boolean {
  if (ultimoEnvio === null || agora < ultimoEnvio) return true;
  return agora - ultimoEnvio >= espaco;
}

/** The device's speed in m/s as whole km/h; null when the fix has none. */
export function velocidadeKmh(metrosPorSegundo: number | null | undefined): number | null {
  if (typeof metrosPorSegundo !== 'number' || !Number.isFinite(metrosPorSegundo) || metrosPorSegundo < 0) return null;
  return Math.round(metrosPorSegundo * 3.6);
}

/** How often the position goes while the trip is on the road (the last fix again when no new one came). */
export const INTERVALO_POSICAO_MS = 20_000;

/** The signed-in driver's trip on the road: the first of his trips "Em rota" or "Atraso", or none. */
export function viagemNaEstrada<V extends { motorista: string | null; status: string | null }>(
  viagens: readonly V[],
  perfil: { tipo: string; nome: string } | null,
): V | null {
  if (perfil?.tipo !== 'motorista') return null;
  return viagens.find((v) => v.motorista === perfil.nome && (v.status === 'Em rota' || v.status === 'Atraso')) ?? null;
}

export interface FixGuardado {
  viagemId: string;
  lat: number;
  lng: number;
  /** When the device took the fix, ISO 8601: the time stored with it. */
  em: string;
}

/** A fix kept on the device as read back; anything else is none. */
export function fixDeTexto(texto: string | null): FixGuardado | null {
  if (!texto) return null;
  try {
    const x = JSON.parse(texto) as Partial<FixGuardado>;
    if (typeof x.viagemId !== 'string' || typeof x.lat !== 'number' || typeof x.lng !== 'number' || typeof x.em !== 'string') return null;
    if (Number.isNaN(new Date(x.em).getTime())) return null;
    return { viagemId: x.viagemId, lat: x.lat, lng: x.lng, em: x.em };
  } catch {
    return null;
  }
}
