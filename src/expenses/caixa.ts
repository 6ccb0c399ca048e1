/** Trip cash entry (`caixa_viagem` row) and the trip cash total. */
import { sum } from '../core/decimal.ts';
import { col, rowOf } from '../core/linha.ts';

export interface CaixaEntrada {
  id: string;
  valor: number | null;
  descricao: string | null;
  dataFormatada: string | null;
  data: string | null;
}

export function caixaDeLinha(x: unknown): CaixaEntrada {
  const l = rowOf(x, 'caixa_viagem');
  return {
    id: col<string>(l, 'id') as string,
    valor: col(l, 'valor'),
    descricao: col(l, 'descricao'),
    dataFormatada: col(l, 'data_formatada'),
    data: col(l, 'data'),
  };
}

/** Sum of `valor` over the trip's cash entries (empty counts 0; no entries gives 0). */
export function calcTotalCaixa(viagem: { caixaViagem?: readonly { valor: unknown }[] | null }): number {
  return sum((viagem.caixaViagem ?? []).map((c) => c.valor));
}
