/** Expense categories page: the new-category check and row, the select, and the summary per category. */
import { CATEGORIAS_LEGADAS, type ColunaLegada } from '../trips/fechamento.ts';
import { numberOrZero, sum } from '../core/decimal.ts';
import { fmt2 } from '../core/format.ts';
import type { Viagem } from '../trips/viagem.ts';
import type { CatDespesa } from './categorias.ts';

/** A category of the list with the same name ignoring case. */
export function categoriaDuplicada(nome: string, categorias: readonly Pick<CatDespesa, 'nome'>[]): boolean {
  const alvo = nome.toLowerCase();
  return categorias.some((c) => (c.nome ?? '').toLowerCase() === alvo);
}

export interface FormCategoria {
  nome: string;
  icone: string;
  /** `cd-nota`: "sim" or "nao". */
  nota: string;
  obs: string;
}

/** The checks of `salvarCatDespesa` (a name, not taken yet) and the `cat_despesas` row it inserts. */
export function linhaNovaCategoria(
  form: FormCategoria,
  categorias: readonly Pick<CatDespesa, 'nome'>[],
  empresaId: string | null,
): { erro: string } | { erro: null; linha: Record<string, unknown> } {
  const nome = (form.nome ?? '').trim();
  if (nome === '') return { erro: 'Informe o nome da categoria' };
  if (categoriaDuplicada(nome, categorias)) return { erro: 'Categoria já cadastrada' };
  return {
    erro: null,
    linha: { nome, icone: form.icone, nota: form.nota === 'sim', ativo: true, obs: form.obs, empresa_id: empresaId },
  };
}

/** `atualizarSelectCatDespesas`: one option per active category, "{pictogram} {name}". */
export function opcoesCategorias(categorias: readonly CatDespesa[]): { valor: string; texto: string }[] {
  return categorias.filter((c) => c.ativo).map((c) => ({ valor: c.nome, texto: `${c.icone ?? ''} ${c.nome}` }));
}

export function toastNotaFiscal(nota: 'sim' | 'nao', nome: string): string {
  return `${nota === 'sim' ? '✓ NF obrigatória' : '✗ NF não obrigatória'} — ${nome}`;
}

export function perguntaExcluirCategoria(nome: string): string {
  return `Excluir categoria "${nome}"?`;
}

export interface LinhaResumo {
  icone: string;
  nome: string;
  /** "{pictogram} {name}". */
  rotulo: string;
  ocorrencias: number;
  total: number;
  totalTexto: string;
}

export const SEM_DESPESAS_RESUMO = 'Sem despesas registradas';

const LEGADAS = CATEGORIAS_LEGADAS;

type ViagemResumo = Pick<Viagem, ColunaLegada | 'despesasExtras'>;

/**
 * `renderResumoDespesas`: tallies per category name (the legacy columns above 0 and every expense
 * record), only those with a total above 0, highest total first, ties in tally order. Names that
 * are no longer categories come after the list's, with 📦. An empty result shows one row
 * `SEM_DESPESAS_RESUMO`.
 */
export function resumoPorCategoria(categorias: readonly CatDespesa[], viagens: readonly ViagemResumo[]): LinhaResumo[] {
  const tallies = new Map<string, { icone: string; valores: unknown[] }>();
  for (const c of categorias) {
    if (!tallies.has(c.nome)) tallies.set(c.nome, { icone: c.icone ?? '', valores: [] });
  }
  const contar = (nome: string, valor: unknown): void => {
    let t = tallies.get(nome);
    if (!t) {
      t = { icone: '📦', valores: [] };
      tallies.set(nome, t);
    }
    t.valores.push(valor);
  };
  for (const v of viagens) {
    for (const [coluna, nome] of LEGADAS) {
      if (numberOrZero(v[coluna]) > 0) contar(nome, v[coluna]);
    }
    for (const d of v.despesasExtras ?? []) contar(d.cat ?? '', d.valor);
  }
  return [...tallies.entries()]
    .map(([nome, t]) => {
      const total = sum(t.valores);
      return { icone: t.icone, nome, rotulo: `${t.icone} ${nome}`, ocorrencias: t.valores.length, total, totalTexto: fmt2(total) };
    })
    .filter((l) => l.total > 0)
    .sort((a, b) => b.total - a.total);
}
