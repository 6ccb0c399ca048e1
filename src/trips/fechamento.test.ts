process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import type { DespesaExtra } from '../expenses/despesa.ts';
import {
  calcTotalCaixa, calcTotalDespesas, freteBrutoDaViagem, freteLiquidoDaViagem, gerarFechamentoAutomatico,
} from './fechamento.ts';
import { viagemVazia, type Viagem } from './viagem.ts';

function despesa(cat: string, valor: number | null, qtd: number | null = null): DespesaExtra {
  return {
    id: `d-${cat}-${valor}`, cat, dataFormatada: null, data: null, valor, qtd, preco: null, km: null, posto: null,
    tanqueCheio: null, fotoNF: null, oficina: null, servico: null, desc: null,
  };
}

function viagem(campos: Partial<Viagem>): Viagem {
  return viagemVazia('VG-0100', campos);
}

const AGORA = new Date(2026, 2, 5, 14, 7, 9);

describe('totals', () => {
  it('adds the six legacy columns and the expense rows, empty ones counting 0', () => {
    const v = viagem({
      diesel: 100.1, arla: 0.2, pedagio: null, manutencao: 50, seguro: undefined as unknown as null, outros: 0,
      despesasExtras: [despesa('Pedágio', 10.05), despesa('Outros', null), despesa('ARLA', 0.05)],
    });
    expect(calcTotalDespesas(v)).toBe(160.4);
    expect(calcTotalDespesas(viagem({}))).toBe(0);
  });

  it('sums the trip cash', () => {
    expect(calcTotalCaixa(viagem({ caixaViagem: [
      { id: 'c1', valor: 0.1, descricao: null, dataFormatada: null, data: null },
      { id: 'c2', valor: 0.2, descricao: null, dataFormatada: null, data: null },
      { id: 'c3', valor: null, descricao: null, dataFormatada: null, data: null },
    ] }))).toBe(0.3);
    expect(calcTotalCaixa(viagem({}))).toBe(0);
  });

  it('takes the gross freight from freteBruto, else valor, else 0', () => {
    expect(freteBrutoDaViagem({ freteBruto: 5000, valor: 4000 })).toBe(5000);
    expect(freteBrutoDaViagem({ freteBruto: 0, valor: 4000 })).toBe(4000);
    expect(freteBrutoDaViagem({ freteBruto: null, valor: null })).toBe(0);
  });
});

describe('gerarFechamentoAutomatico', () => {
  it('stores net freight and total expenses to the cent, with the local closing stamp', () => {
    const v = viagem({
      freteBruto: 2553.5, comissao: 306.42, diesel: 1000, pedagio: 0.005,
      despesasExtras: [despesa('Abastecimento', 695)], adiantamento: 250,
      caixaViagem: [{ id: 'c1', valor: 100, descricao: null, dataFormatada: null, data: null }],
    });
    gerarFechamentoAutomatico(v, AGORA);
    // 2553.5 − 306.42 − 1695.005 − 250 − 100 = 202.075 → 202.08
    expect(v.freteLiquido).toBe(202.08);
    expect(v.totalDespesas).toBe(1695.01);
    expect(v._fechamentoAuto).toBe('05/03/2026 14:07:09');
  });

  it('uses valor when there is no gross freight and counts empty commission and advance as 0', () => {
    const v = viagem({ valor: 5000, freteBruto: null, comissao: null, adiantamento: null });
    gerarFechamentoAutomatico(v, AGORA);
    expect(v.freteLiquido).toBe(5000);
    expect(v.totalDespesas).toBe(0);
  });

  it('subtracts the trip cash: 5000 − 600 − 1000 − 500 − 150 = 2750', () => {
    const v = viagem({
      freteBruto: 5000, comissao: 600, outros: 1000, adiantamento: 500,
      caixaViagem: [{ id: 'c1', valor: 150, descricao: null, dataFormatada: null, data: null }],
    });
    expect(gerarFechamentoAutomatico(v, AGORA).freteLiquido).toBe(2750);
  });

  it('works out km driven and km per litre from the "Abastecimento" litres only', () => {
    const v = viagem({
      kmInicial: 95210, kmFinal: 96480,
      despesasExtras: [despesa('Abastecimento', 1500, 300), despesa('Abastecimento', 800, 150.5), despesa('ARLA', 90, 40)],
    });
    gerarFechamentoAutomatico(v, AGORA);
    expect(v._kmRodados).toBe(1270);
    expect(v._consumoLtKm).toBe(2.82); // 1270 / 450.5 = 2.8190…
  });

  it('leaves km per litre empty without litres, and km fields untouched without both readings', () => {
    const semLitros = viagem({ kmInicial: 1000, kmFinal: 1500, _consumoLtKm: 3 });
    gerarFechamentoAutomatico(semLitros, AGORA);
    expect(semLitros._kmRodados).toBe(500);
    expect(semLitros._consumoLtKm).toBeNull();

    for (const [kmInicial, kmFinal] of [[1000, null], [0, 1500], [null, 1500]] as const) {
      const v = viagem({ kmInicial, kmFinal, _kmRodados: 77, _consumoLtKm: 2.5, despesasExtras: [despesa('Abastecimento', 10, 10)] });
      gerarFechamentoAutomatico(v, AGORA);
      expect([v._kmRodados, v._consumoLtKm]).toEqual([77, 2.5]);
    }
  });
});

describe('freteLiquidoDaViagem', () => {
  const base = { freteBruto: 4200, valor: 4200, comissao: 504, adiantamento: 800, diesel: 900, arla: null, pedagio: null, manutencao: null, seguro: null, outros: null, despesasExtras: [] };

  it('shows the stored value, an empty stored value as 0', () => {
    expect(freteLiquidoDaViagem({ ...base, freteLiquido: 2796 })).toBe(2796);
    expect(freteLiquidoDaViagem({ ...base, freteLiquido: null })).toBe(0);
  });

  it('computes only for a record without the field: gross − commission − expenses − advance', () => {
    expect(freteLiquidoDaViagem(base)).toBe(1996);
  });
});
