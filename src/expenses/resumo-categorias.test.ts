import { describe, expect, it } from 'vitest';
import { categoriasPadrao } from './categorias.ts';
import type { DespesaExtra } from './despesa.ts';
import { categoriaDuplicada, linhaNovaCategoria, opcoesCategorias, resumoPorCategoria, toastNotaFiscal } from './resumo-categorias.ts';

function despesa(cat: string, valor: number | null): DespesaExtra {
  return {
    id: `d-${cat}`, cat, dataFormatada: null, data: null, valor, qtd: null, preco: null, km: null, posto: null,
    tanqueCheio: null, fotoNF: null, oficina: null, servico: null, desc: null,
  };
}

const LEGADAS = { diesel: null, arla: null, pedagio: null, manutencao: null, seguro: null, outros: null };

describe('new categories', () => {
  it.each([
    ['lavagem', 'Categoria já cadastrada'],
    ['  PEDÁGIO ', 'Categoria já cadastrada'],
    ['   ', 'Informe o nome da categoria'],
  ])('refuses "%s"', (nome, erro) => {
    expect(linhaNovaCategoria({ nome, icone: '🚿', nota: 'sim', obs: '' }, categoriasPadrao(), 'e-1')).toEqual({ erro });
  });

  it('builds the row of a new name', () => {
    expect(categoriaDuplicada('Balança', categoriasPadrao())).toBe(false);
    expect(linhaNovaCategoria({ nome: ' Balança ', icone: '⚖️', nota: 'nao', obs: ' pesagem ' }, categoriasPadrao(), 'e-1')).toEqual({
      erro: null, linha: { nome: 'Balança', icone: '⚖️', nota: false, ativo: true, obs: ' pesagem ', empresa_id: 'e-1' },
    });
  });

  it('offers only active categories and names the invoice toggle', () => {
    const cats = categoriasPadrao();
    cats[1].ativo = false;
    const opcoes = opcoesCategorias(cats);
    expect(opcoes[0]).toEqual({ valor: 'Abastecimento', texto: '⛽ Abastecimento' });
    expect(opcoes.map((o) => o.valor)).not.toContain('ARLA');
    expect(toastNotaFiscal('sim', 'Lavagem')).toBe('✓ NF obrigatória — Lavagem');
    expect(toastNotaFiscal('nao', 'Lavagem')).toBe('✗ NF não obrigatória — Lavagem');
  });
});

describe('resumoPorCategoria', () => {
  it('adds the legacy columns and the records under their names, highest total first', () => {
    const viagens = [
      { ...LEGADAS, diesel: 1000, pedagio: 0, despesasExtras: [despesa('Abastecimento', 300), despesa('Abastecimento', 200)] },
      { ...LEGADAS, outros: 50.1, despesasExtras: [despesa('Pedágio', 120.2), despesa('Multa', 0.1), despesa('Multa', 0.2), despesa('Lavagem', null)] },
    ];
    expect(resumoPorCategoria(categoriasPadrao(), viagens).map((l) => [l.rotulo, l.ocorrencias, l.totalTexto])).toEqual([
      ['⛽ Abastecimento', 3, 'R$ 1.500,00'],
      ['🛣️ Pedágio', 1, 'R$ 120,20'],
      ['📦 Outros', 1, 'R$ 50,10'],
      ['📦 Multa', 2, 'R$ 0,30'],
    ]);
  });

  it('keeps the tally order for equal totals and gives nothing without spending', () => {
    const viagens = [{ ...LEGADAS, despesasExtras: [despesa('Outros', 10), despesa('Balança', 10), despesa('ARLA', 10)] }];
    expect(resumoPorCategoria(categoriasPadrao(), viagens).map((l) => l.nome)).toEqual(['ARLA', 'Outros', 'Balança']);
    expect(resumoPorCategoria(categoriasPadrao(), [{ ...LEGADAS, despesasExtras: [] }])).toEqual([]);
  });
});
