process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import type { CaixaEntrada } from './caixa.ts';
import { linhaCaixa, linhasCaixa, perguntaExcluirCaixa, selecaoCaixa, toastCaixaExcluidos } from './caixa-textos.ts';

function entrada(id: string, valor: number | null, campos: Partial<CaixaEntrada> = {}): CaixaEntrada {
  return { id, valor, descricao: null, dataFormatada: null, data: null, ...campos };
}

describe('trip cash', () => {
  it.each([
    [1, 'Excluir 1 lançamento de caixa selecionado?', '1 lançamento excluído'],
    [3, 'Excluir 3 lançamentos de caixa selecionados?', '3 lançamentos excluídos'],
  ])('words %i entries', (n, pergunta, toast) => {
    expect(perguntaExcluirCaixa(n)).toBe(pergunta);
    expect(toastCaixaExcluidos(n)).toBe(toast);
  });

  it('takes the ticked entries highest position first, skipping missing positions', () => {
    const lista = [entrada('a', 10), entrada('', 20), entrada('c', 30)];
    expect(selecaoCaixa(lista, [0, 2, 7, 2, 1])).toEqual({ posicoes: [2, 1, 0], entradas: [lista[2], lista[1], lista[0]], ids: ['c', 'a'] });
    expect(selecaoCaixa(lista, [9])).toEqual({ posicoes: [], entradas: [], ids: [] });
  });

  it('builds the row with the local date and time, refusing a value not above 0', () => {
    const agora = new Date(2026, 2, 5, 9, 3);
    expect(linhaCaixa({ id: 'VG-1', empresaId: 'e-1' }, '150.5', '  pedágio extra ', agora)).toEqual({
      erro: null,
      linha: { viagem_id: 'VG-1', empresa_id: 'e-1', valor: 150.5, descricao: 'pedágio extra', data_formatada: '05/03/2026', data: '05/03/2026 09:03' },
    });
    for (const v of ['', '0', '-1', 'abc']) expect(linhaCaixa({ id: 'VG-1', empresaId: null }, v, '', agora)).toEqual({ erro: 'Informe o valor' });
  });

  it('lists the entries with "--" for missing date and description', () => {
    expect(linhasCaixa({ caixaViagem: [entrada('a', 500, { dataFormatada: '05/03/2026', descricao: 'Pedágio' }), entrada('b', null)] })).toEqual([
      { indice: 0, data: '05/03/2026', descricao: 'Pedágio', valor: 'R$ 500,00' },
      { indice: 1, data: '--', descricao: '--', valor: 'R$ 0,00' },
    ]);
  });
});
