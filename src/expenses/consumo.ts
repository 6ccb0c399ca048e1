/** A vehicle's fuel consumption, full tank to full tank, over the fills of all its trips. */
import { numberOrZero, sum, subtract } from '../core/decimal.ts';
import { fmtDecimaisPonto } from '../core/format.ts';
import type { Viagem } from '../trips/viagem.ts';

export interface ConsumoVeiculo {
  /** Mean of the intervals' km per litre, unrounded. */
  kmL: number;
  intervalos: number;
}

type ViagemConsumo = Pick<Viagem, 'veiculo' | 'despesasExtras'>;

/**
 * Fills of "Abastecimento" with an odometer reading, sorted by km (ties keep collection order).
 * The litres since the last full fill, this one's included, make one interval at each full fill
 * that lies beyond it; every full fill restarts the count. Each interval weighs the same in the mean.
 */
export function calcularConsumoVeiculo(
  placa: string | null | undefined,
  viagens: readonly ViagemConsumo[],
): ConsumoVeiculo | null {
  if (!placa) return null;
  const abastecimentos: { km: number; litros: number; cheio: boolean }[] = [];
  for (const v of viagens) {
    if (v.veiculo !== placa) continue;
    for (const d of v.despesasExtras ?? []) {
      const km = numberOrZero(d.km);
      if (d.cat !== 'Abastecimento' || km === 0) continue;
      abastecimentos.push({ km, litros: numberOrZero(d.qtd), cheio: d.tanqueCheio === true });
    }
  }
  abastecimentos.sort((a, b) => a.km - b.km);

  const intervalos: number[] = [];
  let litros = 0;
  let ultimoCheio: number | null = null;
  for (const a of abastecimentos) {
    litros = sum([litros, a.litros]);
    if (!a.cheio) continue;
    if (ultimoCheio !== null && a.km > ultimoCheio && litros > 0) {
      intervalos.push(subtract(a.km, ultimoCheio) / litros);
    }
    ultimoCheio = a.km;
    litros = 0;
  }
  if (intervalos.length === 0) return null;
  return { kmL: intervalos.reduce((s, x) => s + x, 0) / intervalos.length, intervalos: intervalos.length };
}

export const DICA_CONSUMO = 'Consumo médio: marque "Tanque cheio?" em 2 abastecimentos seguidos pra calcular';

/** `atualizarConsumoMedio`: the line under the full-tank box for the dialog's category and trip. */
export function linhaConsumoMedio(
  cat: string | null | undefined,
  viagem: Pick<Viagem, 'veiculo'> | null | undefined,
  viagens: readonly ViagemConsumo[],
): string {
  if (cat !== 'Abastecimento' || !viagem || !viagem.veiculo) return '';
  const c = calcularConsumoVeiculo(viagem.veiculo, viagens);
  if (!c) return DICA_CONSUMO;
  return `Consumo médio: ${fmtDecimaisPonto(c.kmL, 2)} km/L (${c.intervalos} intervalo${c.intervalos > 1 ? 's' : ''})`;
}
