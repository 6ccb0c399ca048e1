import { describe, expect, it } from 'vitest';
import { categoriasPadrao } from '../expenses/categorias.ts';
import { despesaExtraDeLinha, type DespesaExtra } from '../expenses/despesa.ts';
import { localColetaDeLinha } from '../registries/locais.ts';
import { veiculoDeLinha } from '../registries/veiculo.ts';
import { viagemVazia } from '../trips/viagem.ts';
import { cartoesConfiguracoes, paginaCombustivel } from './combustivel.ts';
import type { ConsumoDoVeiculo } from './paineis.ts';

function fill(qtd: number | null, valor: number | null): DespesaExtra {
  return { ...despesaExtraDeLinha({ id: 'd' }), cat: 'Abastecimento', qtd, valor };
}

const consumo: ConsumoDoVeiculo = (placa) => (placa === 'RTA2E41' ? { kmL: 2.8571428, intervalos: 1 } : null);
const veiculos = [veiculoDeLinha({ placa: 'RTA2E41', modelo: 'Volvo FH' }), veiculoDeLinha({ placa: 'QMB7C19', modelo: 'Scania' }), veiculoDeLinha({ placa: 'PXD3A77', modelo: null })];

describe('fuel page', () => {
  it('cards count every plate; rows are the registered vehicles in order', () => {
    const viagens = [
      viagemVazia('VG-4', { veiculo: 'RTA2E41', despesasExtras: [fill(300, 1800.3), fill(200.5, 1203), { ...fill(50, 999), cat: 'ARLA' }] }),
      viagemVazia('VG-3', { veiculo: 'QMB7C19', despesasExtras: [fill(null, 100)] }),
      viagemVazia('VG-2', { veiculo: 'VENDIDO1', despesasExtras: [fill(100, 600)] }),
      viagemVazia('VG-1', { veiculo: null, despesasExtras: [fill(0.5, 3)] }),
    ];
    const p = paginaCombustivel(viagens, veiculos, consumo);
    expect(p.cartoes).toEqual([
      { rotulo: 'Total gasto', valor: 'R$ 3.706,30', cor: 'red' },
      { rotulo: 'Litros abastecidos', valor: '601 L', cor: 'accent' },
      { rotulo: 'R$/Litro médio', valor: 'R$ 6,17', cor: 'amber' },
    ]);
    expect(p.linhas).toEqual([
      { placa: 'RTA2E41', modelo: 'Volvo FH', litros: '500,5 L', total: 'R$ 3.003,30', precoLitro: 'R$ 6,00', consumo: '2.86 km/L' },
      { placa: 'QMB7C19', modelo: 'Scania', litros: '0 L', total: 'R$ 100,00', precoLitro: '--', consumo: '--' },
      { placa: 'PXD3A77', modelo: '', litros: '0 L', total: 'R$ 0,00', precoLitro: '--', consumo: '--' },
    ]);
  });

  it('with no fuel at all', () => {
    const p = paginaCombustivel([], veiculos.slice(0, 1), () => null);
    expect(p.cartoes.map((c) => c.valor)).toEqual(['R$ 0,00', '0 L', 'R$ 0,00']);
    expect(p.linhas[0]).toMatchObject({ litros: '0 L', total: 'R$ 0,00', precoLitro: '--', consumo: '--' });
  });
});

describe('settings cards', () => {
  it('count words do not change with the number; inactive categories count', () => {
    const cats = categoriasPadrao().slice(0, 1).map((c) => ({ ...c, ativo: false }));
    const c = cartoesConfiguracoes({ locaisColeta: [localColetaDeLinha({ nome: 'A' })], locaisEntrega: [], catDespesas: cats });
    expect(c.map((x) => [x.titulo, x.contagem, x.pagina])).toEqual([
      ['Locais de coleta', '1 cadastrados', 'locais-coleta'],
      ['Locais de entrega', '0 cadastrados', 'locais-entrega'],
      ['Despesas (tipos)', '1 categorias', 'cat-despesas'],
    ]);
  });
});
