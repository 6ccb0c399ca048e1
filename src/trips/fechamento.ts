/** Trip totals and the automatic closing. */
import { roundCents, divideRounded, numberOrZero, sum, subtract } from '../core/decimal.ts';
import { textoCarimbo } from '../core/format.ts';
import { calcTotalCaixa } from '../expenses/caixa.ts';
import type { Viagem } from './viagem.ts';

export { calcTotalCaixa };

/** The trip's legacy expense columns, in their fixed order. */
export const COLUNAS_LEGADAS = ['diesel', 'arla', 'pedagio', 'manutencao', 'seguro', 'outros'] as const;
export type ColunaLegada = (typeof COLUNAS_LEGADAS)[number];

/** Each legacy column under the expense category it counts for (lists, summaries, reports). */
export const CATEGORIAS_LEGADAS: readonly (readonly [ColunaLegada, string])[] = [
  ['diesel', 'Abastecimento'],
  ['arla', 'ARLA'],
  ['pedagio', 'Pedágio'],
  ['manutencao', 'Manutenção'],
  ['seguro', 'Seguro carga'],
  ['outros', 'Outros'],
];

type CamposDespesas = Pick<Viagem, ColunaLegada> & {
  despesasExtras?: readonly { valor: unknown }[] | null;
};

/** Six legacy expense columns (empty counts 0) plus `valor` of every expense row. */
export function calcTotalDespesas(viagem: CamposDespesas): number {
  const extras = (viagem.despesasExtras ?? []).map((d) => d.valor);
  return sum([viagem.diesel, viagem.arla, viagem.pedagio, viagem.manutencao, viagem.seguro, viagem.outros, ...extras]);
}

/** Gross freight: `freteBruto`, else (absent or 0) `valor`, else 0. */
export function freteBrutoDaViagem(viagem: Pick<Viagem, 'freteBruto' | 'valor'>): number {
  return numberOrZero(viagem.freteBruto) || numberOrZero(viagem.valor);
}

/**
 * Net freight as the views show it: the stored `freteLiquido` (an empty stored value is 0); only a
 * record without the field at all computes gross − commission − total expenses − advance.
 */
export function freteLiquidoDaViagem(
  viagem: CamposDespesas &
    Pick<Viagem, 'freteBruto' | 'valor' | 'comissao' | 'adiantamento'> & { freteLiquido?: number | null },
): number {
  if (viagem.freteLiquido !== undefined) return numberOrZero(viagem.freteLiquido);
  return subtract(freteBrutoDaViagem(viagem), viagem.comissao, calcTotalDespesas(viagem), viagem.adiantamento);
}

function leitura(km: unknown): number | null {
  const n = numberOrZero(km);
  return n === 0 ? null : n;
}

/**
 * The automatic closing, on the record in memory: net freight, total expenses, km driven and km per
 * litre, and the closing stamp. The caller writes the columns it needs.
 */
export function gerarFechamentoAutomatico(viagem: Viagem, agora: Date): Viagem {
  const totalDespesas = calcTotalDespesas(viagem);
  const totalCaixa = calcTotalCaixa(viagem);
  viagem.freteLiquido = roundCents(
    subtract(freteBrutoDaViagem(viagem), viagem.comissao, totalDespesas, viagem.adiantamento, totalCaixa),
  );
  viagem.totalDespesas = roundCents(totalDespesas);

  const kmFinal = leitura(viagem.kmFinal);
  const kmInicial = leitura(viagem.kmInicial);
  if (kmFinal !== null && kmInicial !== null) {
    const kmRodados = subtract(kmFinal, kmInicial);
    const litros = sum((viagem.despesasExtras ?? []).filter((d) => d.cat === 'Abastecimento').map((d) => d.qtd));
    viagem._kmRodados = kmRodados;
    viagem._consumoLtKm = kmRodados > 0 && litros > 0 ? divideRounded(kmRodados, litros, 2) : null;
  }

  viagem._fechamentoAuto = textoCarimbo(agora);
  return viagem;
}
