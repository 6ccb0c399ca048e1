/** Trip expense record (`despesas_extras` row). */
import { col, rowOf } from '../core/linha.ts';

export interface DespesaExtra {
  /** Backend id, or a temporary "local-…" id while the expense waits in the sync queue. */
  id: string;
  cat: string | null;
  dataFormatada: string | null;
  data: string | null;
  valor: number | null;
  qtd: number | null;
  preco: number | null;
  km: number | null;
  posto: string | null;
  tanqueCheio: boolean | null;
  fotoNF: string | null;
  oficina: string | null;
  servico: string | null;
  desc: string | null;
  /** Set on an expense kept on the device until the sync queue stores it. */
  _pendente?: boolean;
}

export function despesaExtraDeLinha(x: unknown): DespesaExtra {
  const l = rowOf(x, 'despesas_extras');
  return {
    id: col<string>(l, 'id') as string,
    cat: col(l, 'cat'),
    dataFormatada: col(l, 'data_formatada'),
    data: col(l, 'data'),
    valor: col(l, 'valor'),
    qtd: col(l, 'qtd'),
    preco: col(l, 'preco'),
    km: col(l, 'km'),
    posto: col(l, 'posto'),
    tanqueCheio: col(l, 'tanque_cheio'),
    fotoNF: col(l, 'foto_nf'),
    oficina: col(l, 'oficina'),
    servico: col(l, 'servico'),
    desc: col(l, 'descricao'),
  };
}
