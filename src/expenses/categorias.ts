/** Expense categories (`cat_despesas` rows) and the default list of fourteen. */
import { col, rowOf } from '../core/linha.ts';

export interface CatDespesa {
  /** Absent in the default list. */
  id?: string;
  nome: string;
  icone: string | null;
  /** "sim" when an invoice photo is demanded. */
  nota: 'sim' | 'nao';
  ativo: boolean;
  obs: string | null;
}

export function catDespesaDeLinha(x: unknown): CatDespesa {
  const l = rowOf(x, 'cat_despesas');
  return {
    id: col<string>(l, 'id') as string,
    nome: col<string>(l, 'nome') as string,
    icone: col(l, 'icone'),
    nota: l.nota === true ? 'sim' : 'nao',
    ativo: col<boolean>(l, 'ativo') as boolean,
    obs: col(l, 'obs'),
  };
}

type Padrao = Readonly<Omit<CatDespesa, 'id'>>;

export const CATEGORIAS_PADRAO: readonly Padrao[] = Object.freeze(
  (
    [
      ['Abastecimento', '⛽', 'sim', 'Diesel e arla'],
      ['ARLA', '🧴', 'sim', ''],
      ['Pedágio', '🛣️', 'sim', ''],
      ['Manutenção', '🔧', 'sim', 'Solicitar NF do serviço'],
      ['Peças', '🔩', 'sim', 'Solicitar NF das peças'],
      ['Peças + M.O.', '🛠️', 'sim', 'Peças e mão de obra — solicitar NF'],
      ['Seguro carga', '🛡️', 'sim', ''],
      ['Lavagem', '🚿', 'sim', ''],
      ['Pátio', '🅿️', 'sim', ''],
      ['Avaria', '💥', 'nao', 'Valor descontado do frete por avaria na carga'],
      ['Quebra', '📉', 'nao', 'Quebra de peso da carga'],
      ['Diferença de frete', '⚖️', 'nao', 'Ajuste no valor combinado do frete'],
      ['Tx Transf./Saque', '🏦', 'nao', 'Taxa bancária de transferência ou saque'],
      ['Outros', '📦', 'sim', ''],
    ] as const
  ).map(([nome, icone, nota, obs]) => Object.freeze({ nome, icone, nota, ativo: true, obs })),
);

/** A fresh, mutable copy of the default list (all active, no ids). */
export function categoriasPadrao(): CatDespesa[] {
  return CATEGORIAS_PADRAO.map((c) => ({ ...c }));
}
