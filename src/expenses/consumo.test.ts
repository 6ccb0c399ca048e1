import { describe, expect, it } from 'vitest';
import type { DespesaExtra } from './despesa.ts';
import { calcularConsumoVeiculo, linhaConsumoMedio } from './consumo.ts';

function fill(km: number | null, qtd: number | null, cheio: boolean | null, cat = 'Abastecimento'): DespesaExtra {
  return {
    id: `d-${km}`, cat, dataFormatada: null, data: null, valor: 1, qtd, preco: null, km, posto: null,
    tanqueCheio: cheio, fotoNF: null, oficina: null, servico: null, desc: null,
  };
}

function trip(veiculo: string, ...despesasExtras: DespesaExtra[]) {
  return { veiculo, despesasExtras };
}

describe('calcularConsumoVeiculo', () => {
  const primeira = [fill(101500, 200, true), fill(100000, 300, true), fill(100800, 150, false)];

  it('counts the partial and closing litres but not the opening ones: 1500 km ÷ 350 L', () => {
    const viagens = [trip('ABC1D23', ...primeira)];
    const c = calcularConsumoVeiculo('ABC1D23', viagens);
    expect(c?.intervalos).toBe(1);
    expect(c?.kmL).toBeCloseTo(4.2857, 4);
    expect(linhaConsumoMedio('Abastecimento', { veiculo: 'ABC1D23' }, viagens)).toBe('Consumo médio: 4.29 km/L (1 intervalo)');
  });

  it('averages the intervals, each weighing the same, across the plate\'s trips', () => {
    const viagens = [trip('ABC1D23', ...primeira), trip('XYZ9A88', fill(200000, 10, true)), trip('ABC1D23', fill(103100, 200, true), fill(102300, 160, true))];
    const c = calcularConsumoVeiculo('ABC1D23', viagens);
    expect(c?.intervalos).toBe(3);
    expect(c?.kmL).toBeCloseTo((1500 / 350 + 5 + 4) / 3, 10);
    expect(linhaConsumoMedio('Abastecimento', { veiculo: 'ABC1D23' }, viagens)).toBe('Consumo médio: 4.43 km/L (3 intervalos)');
  });

  it('records no interval for a full fill at the same km but resets the count', () => {
    const c = calcularConsumoVeiculo('P', [trip('P', fill(1000, 50, true), fill(1000, 40, true), fill(1400, 100, true))]);
    expect(c).toEqual({ kmL: 4, intervalos: 1 });
  });

  it('drops the litres before the first full fill and ignores fills without odometer or of other categories', () => {
    const c = calcularConsumoVeiculo('P', [trip('P',
      fill(500, 999, false), fill(1000, 50, true), fill(null, 500, false), fill(0, 500, false),
      fill(1200, 500, false, 'ARLA'), fill(1500, 100, true),
    )]);
    expect(c).toEqual({ kmL: 5, intervalos: 1 });
  });

  it.each([
    ['no full marks', [trip('P', fill(1000, 50, false), fill(1500, 100, null))], 'P'],
    ['a plate differing in case', [trip('abc-1234', fill(1000, 50, true), fill(1500, 100, true))], 'ABC-1234'],
    ['an empty plate', [trip('', fill(1000, 50, true), fill(1500, 100, true))], ''],
  ])('gives no figure for %s', (_, viagens, placa) => {
    expect(calcularConsumoVeiculo(placa, viagens)).toBeNull();
  });

  it('shows the hint without a figure and nothing outside "Abastecimento" or without a plate', () => {
    const viagens = [trip('P', fill(1000, 50, false))];
    expect(linhaConsumoMedio('Abastecimento', { veiculo: 'P' }, viagens))
      .toBe('Consumo médio: marque "Tanque cheio?" em 2 abastecimentos seguidos pra calcular');
    expect(linhaConsumoMedio('ARLA', { veiculo: 'P' }, viagens)).toBe('');
    expect(linhaConsumoMedio('Abastecimento', { veiculo: null }, viagens)).toBe('');
    expect(linhaConsumoMedio('Abastecimento', null, viagens)).toBe('');
  });
});
