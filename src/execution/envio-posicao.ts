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
