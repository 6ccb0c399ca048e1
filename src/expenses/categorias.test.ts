import { describe, expect, it } from 'vitest';
import { CATEGORIAS_PADRAO, catDespesaDeLinha, categoriasPadrao } from './categorias.ts';

describe('catDespesaDeLinha', () => {
  it.each([
    [true, 'sim'],
    [false, 'nao'],
    [null, 'nao'],
  ])('nota %s reads as %s', (nota, texto) => {
    expect(catDespesaDeLinha({ id: 'c1', nome: 'Pedágio', icone: '🛣️', nota, ativo: false, obs: null, empresa_id: null }))
      .toEqual({ id: 'c1', nome: 'Pedágio', icone: '🛣️', nota: texto, ativo: false, obs: null });
  });
});

describe('default categories', () => {
  it('holds the fourteen in order, all active, without ids', () => {
    expect(CATEGORIAS_PADRAO.map((c) => `${c.icone} ${c.nome}`)).toEqual([
      '⛽ Abastecimento', '🧴 ARLA', '🛣️ Pedágio', '🔧 Manutenção', '🔩 Peças', '🛠️ Peças + M.O.', '🛡️ Seguro carga',
      '🚿 Lavagem', '🅿️ Pátio', '💥 Avaria', '📉 Quebra', '⚖️ Diferença de frete', '🏦 Tx Transf./Saque', '📦 Outros',
    ]);
    expect(CATEGORIAS_PADRAO.every((c) => c.ativo && !('id' in c))).toBe(true);
    expect(CATEGORIAS_PADRAO[0].obs).toBe('Diesel e arla');
  });

  it('hands out copies that do not share records', () => {
    const a = categoriasPadrao();
    a[1].nota = 'nao';
    expect(categoriasPadrao()[1].nota).toBe('sim');
    expect(() => {
      (CATEGORIAS_PADRAO[1] as { nota: string }).nota = 'nao';
    }).toThrow(TypeError);
  });
});
