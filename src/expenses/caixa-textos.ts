/** Trip cash dialog: the list rows, the row to insert, the removal's selection and the plural texts. */
import { isNumeric, numberOrZero } from '../core/decimal.ts';
import { fmt2, textoData, textoHora } from '../core/format.ts';
import type { Viagem } from '../trips/viagem.ts';
import type { CaixaEntrada } from './caixa.ts';

export const SEM_CAIXA = 'Nada adicionado ao caixa ainda';
export const MSG_INFORME_VALOR = 'Informe o valor';
export const MSG_MARQUE_UM = 'Marque pelo menos um lançamento pra excluir';
export const MSG_LANCAMENTO_INVALIDO = 'Erro: lançamento inválido';
export const TOAST_CAIXA_ATUALIZADO = 'Caixa da viagem atualizado';

function plural(n: number): string {
  return n > 1 ? 's' : '';
}

export function perguntaExcluirCaixa(n: number): string {
  return `Excluir ${n} lançamento${plural(n)} de caixa selecionado${plural(n)}?`;
}

export function toastCaixaExcluidos(n: number): string {
  return `${n} lançamento${plural(n)} excluído${plural(n)}`;
}

/** `renderCaixaHist`: one row per entry; an empty list shows `SEM_CAIXA`. */
export function linhasCaixa(viagem: Pick<Viagem, 'caixaViagem'>): { indice: number; data: string; descricao: string; valor: string }[] {
  return (viagem.caixaViagem ?? []).map((c, indice) => ({
    indice,
    data: c.dataFormatada || '--',
    descricao: c.descricao || '--',
    valor: fmt2(c.valor),
  }));
}

/** The check of `salvarCaixaViagem` (an amount above zero) and the `caixa_viagem` row it inserts. */
export function linhaCaixa(
  viagem: Pick<Viagem, 'id' | 'empresaId'>,
  valorDigitado: unknown,
  descricao: string | null | undefined,
  agora: Date,
): { erro: string } | { erro: null; linha: Record<string, unknown> } {
  const vazio = typeof valorDigitado === 'string' && valorDigitado.trim() === '';
  const valor = numberOrZero(valorDigitado);
  if (vazio || !isNumeric(valorDigitado) || valor <= 0) return { erro: MSG_INFORME_VALOR };
  const data = textoData(agora);
  return {
    erro: null,
    linha: {
      viagem_id: viagem.id,
      empresa_id: viagem.empresaId,
      valor,
      descricao: (descricao ?? '').trim(),
      data_formatada: data,
      data: `${data} ${textoHora(agora)}`,
    },
  };
}

/**
 * The ticked entries, highest position first (positions without an entry skipped), and their ids.
 * Removing them from the list in this order keeps the lower positions valid.
 */
export function selecaoCaixa(
  lista: readonly CaixaEntrada[],
  marcadas: readonly number[],
): { posicoes: number[]; entradas: CaixaEntrada[]; ids: string[] } {
  const posicoes = [...new Set(marcadas)].filter((p) => lista[p] !== undefined).sort((a, b) => b - a);
  const entradas = posicoes.map((p) => lista[p]);
  return { posicoes, entradas, ids: entradas.map((e) => e.id).filter((id) => Boolean(id)) };
}
