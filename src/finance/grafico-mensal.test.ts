process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import { desenharGrafico, mesesDoGrafico } from './grafico-mensal.ts';

const AGORA = new Date(2026, 2, 25, 10, 0);
const v = (id: string, campos: Partial<Viagem>): Viagem => viagemVazia(id, campos);

describe('finance chart per month', () => {
  it('the last six months by pickup date, with the table\'s gross (else the value) and net', () => {
    const meses = mesesDoGrafico([
      v('VG-1', { saida: '2026-03-02', freteBruto: 1000.1, comissao: 120, freteLiquido: 700 }),
      v('VG-2', { saida: '2026-03-30', freteBruto: 0, valor: 500, comissao: 60, freteLiquido: -50 }),
      v('VG-3', { saida: '2025-10-15', freteBruto: 300 }),
      v('VG-4', { saida: '2025-09-30', freteBruto: 999 }), // seven months back
      v('VG-5', { saida: '--', freteBruto: 999 }),
    ], AGORA);
    expect(meses.map((m) => m.rotulo)).toEqual(['out/25', 'nov/25', 'dez/25', 'jan/26', 'fev/26', 'mar/26']);
    expect(meses[5]).toEqual({ chave: '2026-03', rotulo: 'mar/26', bruto: 1500.1, comissao: 180, liquido: 650 });
    expect(meses[0]).toMatchObject({ bruto: 300, comissao: 0, liquido: 0 });
    expect(meses.slice(1, 5).every((m) => m.bruto === 0)).toBe(true);
  });

  it('bars grow from the zero line, a negative net below it; the summary reads every month', () => {
    const d = desenharGrafico([
      { chave: '2026-02', rotulo: 'fev/26', bruto: 1000, comissao: 100, liquido: -200 },
      { chave: '2026-03', rotulo: 'mar/26', bruto: 500, comissao: 0, liquido: 400 },
    ], 300, 134);
    const [bruto, comissao, liquido] = d.barras;
    expect(bruto.y + bruto.altura).toBeCloseTo(d.base, 0);
    expect(bruto.altura).toBeGreaterThan(comissao.altura);
    expect(liquido.y).toBeCloseTo(d.base, 0);
    expect(d.barras[4].altura).toBe(0);
    expect(d.escala.map((e) => e.texto)).toEqual(['R$ 1.000', 'R$ 400', 'R$ -200']);
    expect(d.resumo).toBe('fev/26: frete bruto R$ 1.000,00, comissões R$ 100,00, frete líquido R$ -200,00; mar/26: frete bruto R$ 500,00, comissões R$ 0,00, frete líquido R$ 400,00');
  });
});
