process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { despesaExtraDeLinha, type DespesaExtra } from '../expenses/despesa.ts';
import { motoristaDeLinha } from '../registries/motorista.ts';
import { veiculoDeLinha, type Veiculo } from '../registries/veiculo.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import { calcIndicadores, type EntradaDashboard } from './indicadores.ts';
import {
  centralOperacoes, cidadeDe, linhaDoTempo, motoristasDestaque, painelFinanceiro, painelFrota, painelMapa, ufDoDestino,
  viagensDeHoje, type ConsumoDoVeiculo,
} from './paineis.ts';

const AGORA = new Date(2026, 2, 23, 12, 0);

function viagem(id: string, campos: Partial<Viagem>): Viagem {
  return viagemVazia(id, { origem: 'Sorriso, MT', destino: 'Paranaguá, PR', ...campos });
}

function desp(cat: string, valor: number, data: string | null = null): DespesaExtra {
  return { ...despesaExtraDeLinha({ id: 'd' }), cat, valor, data };
}

const vei = (placa: string, status: string): Veiculo => ({ ...veiculoDeLinha({ placa }), status });

function ind(campos: Partial<EntradaDashboard>) {
  return calcIndicadores({ viagens: [], motoristas: [], veiculos: [], ocorrencias: [], ...campos }, null, AGORA);
}

describe('live map', () => {
  it.each([
    ['Cuiabá, MT', 'MT'],
    ['Uberaba, MG  ', 'MG'],
    ['Uberaba,MG', 'MG'],
    ['Manaus, AM', 'AM'],
    ['Cuiabá', null],
    ['Cuiabá, mt', null],
    ['Cuiabá, MTX', null],
    [null, null],
  ])('state of %j', (destino, uf) => {
    expect(ufDoDestino(destino)).toBe(uf);
  });

  it('pins the first eight trips in progress whose state is on the map', () => {
    const viagens = [
      viagem('VG-9', { status: 'Em rota', destino: 'Cuiabá, MT' }),
      viagem('VG-8', { status: 'Atraso', destino: 'Manaus, AM' }),
      viagem('VG-7', { status: 'Entregue', destino: 'Uberaba, MG' }),
      viagem('VG-6', { status: 'Carregando', destino: 'Sem estado' }),
      ...Array.from({ length: 6 }, (_, i) => viagem(`VG-5${i}`, { status: 'Atraso', destino: 'Curitiba, PR' })),
      viagem('VG-0', { status: 'Em rota', destino: 'Salvador, BA' }),
    ];
    const veiculos = [vei('A', 'Em viagem'), vei('B', 'Em viagem'), vei('C', 'Disponível'), vei('D', 'Manutenção'), vei('E', 'Outro')];
    const m = painelMapa(ind({ viagens, veiculos }));
    expect(m.pinos[0]).toEqual({ viagemId: 'VG-9', uf: 'MT', x: 26, y: 22, cor: '#2563EB', dica: 'VG-9 — Cuiabá, MT' });
    // the eight first in progress are VG-9, VG-8, VG-6 and VG-50…VG-54; Manaus and a place without a state get no pin
    expect(m.pinos.map((p) => p.viagemId)).toEqual(['VG-9', 'VG-50', 'VG-51', 'VG-52', 'VG-53', 'VG-54']);
    expect(m.pinos[1]).toMatchObject({ x: 48, y: 74, cor: '#EF4444' });
    expect(m.rotulos).toHaveLength(14);
    expect(m.rotulos.find((r) => r.uf === 'CE')).toEqual({ uf: 'CE', x: 74, y: 2 });
    expect(m.legenda).toEqual([
      { texto: 'Em rota (2)', cor: '#2563EB' },
      { texto: 'Disponível (1)', cor: '#10B981' },
      { texto: 'Manutenção (1)', cor: '#F59E0B' },
    ]);
  });

  it('city of a place text', () => {
    expect([cidadeDe('Cuiabá, MT'), cidadeDe('Cuiabá'), cidadeDe(null)]).toEqual(['Cuiabá', 'Cuiabá', '']);
  });
});

describe('operations centre', () => {
  const motoristas = [
    { ...motoristaDeLinha({ nome: 'Ana' }), venc: '2020-01-01' },
    { ...motoristaDeLinha({ nome: 'Bia' }), venc: '2026-04-01' },
  ];
  const atrasadas = [
    viagem('VG-5', { status: 'Atraso', origem: 'Rio Verde, GO', destino: 'Ponta Grossa, PR' }),
    viagem('VG-4', { status: 'Atraso' }),
    viagem('VG-3', { status: 'Atraso' }),
  ];
  const entregaHoje = viagem('VG-1', { status: 'Entregue', saida: '2026-03-23' });

  it('two alerts, two late trips and a delivery today: four items, no information', () => {
    const itens = centralOperacoes(ind({ motoristas, viagens: [...atrasadas, entregaHoje] }));
    expect(itens.map((i) => [i.selo, i.cor, i.icone, i.titulo, i.linha])).toEqual([
      ['CRÍTICO', '#EF4444', '🛠', 'CNH vencida — Ana', 'Venceu em 01/01/2020'],
      ['ATENÇÃO', '#F59E0B', '⚠', 'CNH vence em breve — Bia', 'Vence em 01/04/2026'],
      ['ATRASO', '#F59E0B', '⏱', 'Viagem VG-5', 'Rio Verde → Ponta Grossa'],
      ['ATRASO', '#F59E0B', '⏱', 'Viagem VG-4', 'Sorriso → Paranaguá'],
    ]);
  });

  it('the information item comes after the others, and nothing gives an empty list', () => {
    const itens = centralOperacoes(ind({ viagens: [atrasadas[0], entregaHoje, { ...entregaHoje, id: 'VG-0' }] }));
    expect(itens.map((i) => i.selo)).toEqual(['ATRASO', 'INFORMAÇÃO']);
    expect(itens[1]).toMatchObject({ cor: '#2563EB', icone: 'ℹ', titulo: '2 entrega(s) concluída(s) hoje' });
    expect(centralOperacoes(ind({}))).toEqual([]);
  });
});

describe('timeline and today\'s trips', () => {
  it('follows the first trip in progress', () => {
    const viagens = [
      viagem('VG-3', { status: 'Entregue' }),
      viagem('VG-2', {
        status: 'Atraso', saida: '2026-03-20',
        despesasExtras: [desp('Pedágio', 1, '20/03/2026 10:00'), desp('Abastecimento', 1), desp('ARLA', 1, '21/03'), desp('Outros', 1)],
      }),
      viagem('VG-1', { status: 'Em rota' }),
    ];
    expect(linhaDoTempo(ind({ viagens }))).toEqual({
      titulo: 'Linha do tempo — VG-2',
      viagemId: 'VG-2',
      vazio: null,
      entradas: [
        { titulo: 'Viagem iniciada', linha: 'Sorriso, MT', hora: '2026-03-20', cor: '#10B981' },
        { titulo: 'Pedágio', linha: null, hora: '20/03/2026 10:00', cor: '#F59E0B' },
        { titulo: 'Abastecimento', linha: null, hora: null, cor: '#F59E0B' },
        { titulo: 'ARLA', linha: null, hora: '21/03', cor: '#F59E0B' },
        { titulo: 'Status atual: Atraso', linha: 'Paranaguá, PR', hora: null, cor: '#EF4444' },
      ],
    });
    expect(linhaDoTempo(ind({ viagens: [viagem('VG-1', { status: 'Carregando', saida: null })] })).entradas[0].hora).toBe('--');
    expect(linhaDoTempo(ind({ viagens: [viagens[0]] }))).toEqual({ titulo: 'Linha do tempo', viagemId: null, entradas: [], vazio: 'Nenhuma viagem em andamento' });
  });

  it('lists trips in progress, then delivered ones, five at most, whatever their dates', () => {
    const viagens = [
      viagem('VG-7', { status: 'Entregue' }),
      viagem('VG-6', { status: 'Cancelada' }),
      viagem('VG-5', { status: 'Em rota', saida: '2026-01-01' }),
      viagem('VG-4', { status: 'Entregue' }),
      viagem('VG-3', { status: 'Carregando' }),
      viagem('VG-2', { status: 'Entregue' }),
      viagem('VG-1', { status: 'Atraso' }),
    ];
    const linhas = viagensDeHoje(ind({ viagens }));
    expect(linhas.map((l) => l.viagemId)).toEqual(['VG-5', 'VG-3', 'VG-1', 'VG-7', 'VG-4']);
    expect(linhas[0]).toEqual({ viagemId: 'VG-5', rota: 'Sorriso → Paranaguá', status: 'Em rota', cor: '#2563EB', saida: '2026-01-01' });
    expect(viagensDeHoje(ind({}))).toEqual([]);
  });
});

describe('finance ring', () => {
  it('with nothing at all the base is 1 and every line reads R$ 0,00 with 0%', () => {
    const p = painelFinanceiro(ind({}));
    expect(p.base).toBe(1);
    expect(p.centro).toEqual({ rotulo: 'Total', valor: '1,00' });
    expect(p.itens.map((i) => [i.rotulo, i.valorTexto, i.percentual, i.cor])).toEqual([
      ['Frete Líquido', 'R$ 0,00', '0%', '#10B981'],
      ['Combustível', 'R$ 0,00', '0%', '#EF4444'],
      ['Pedágio', 'R$ 0,00', '0%', '#F59E0B'],
      ['Manutenção', 'R$ 0,00', '0%', '#FBBF24'],
      ['Outros', 'R$ 0,00', '0%', '#2563EB'],
    ]);
    expect(p.anel.arcos.every((a) => a.comprimento === 0)).toBe(true);
  });

  it('splits the circle from the top, clockwise, in item order', () => {
    const viagens = [
      viagem('VG-2', { freteLiquido: 500, diesel: 100, despesasExtras: [desp('Abastecimento', 200), desp('Pedágio', 100), desp('Manutenção', 50)] }),
      viagem('VG-1', { freteLiquido: -900, outros: 50 }),
    ];
    const p = painelFinanceiro(ind({ viagens }));
    // net total −400 counts 0; Outros = 500 total expenses − 200 − 100 − 50
    expect(p.itens.map((i) => [i.valor, i.percentual])).toEqual([[0, '0%'], [200, '40%'], [100, '20%'], [50, '10%'], [150, '30%']]);
    expect(p.base).toBe(500);
    expect(p.centro.valor).toBe('500,00');
    const c = 2 * Math.PI * 40;
    expect(p.anel).toMatchObject({ largura: 96, altura: 96, raio: 40, espessura: 12, transform: 'rotate(-90 48 48)' });
    expect(p.anel.circunferencia).toBeCloseTo(c);
    expect(p.anel.arcos.map((a) => [a.inicio / c, a.comprimento / c])).toEqual([[0, 0], [0, 0.4], [0.4, 0.2], [0.6, 0.1], [0.7, 0.3]].map(([i, l]) => [expect.closeTo(i), expect.closeTo(l)]));
    expect(p.anel.arcos[1].dashoffset).toBe(-0);
    expect(p.anel.arcos[2].dashoffset).toBeCloseTo(-0.4 * c);
  });
});

describe('featured drivers', () => {
  const consumo: ConsumoDoVeiculo = (placa) => (placa === 'AAA1A11' ? { kmL: 8.254, intervalos: 2 } : null);

  it('most trips first, ties in registry order, the first two', () => {
    const viagens = [
      viagem('VG-9', { motorista: 'Bia Lima', veiculo: 'BBB2B22', status: 'Em rota' }),
      viagem('VG-8', { motorista: 'Caio', veiculo: 'CCC3C33' }),
      viagem('VG-7', { motorista: 'Ana Maria Souza', veiculo: 'AAA1A11', status: 'Entregue' }),
      viagem('VG-6', { motorista: 'Ana Maria Souza', status: 'Entregue' }),
      viagem('VG-5', { motorista: 'Ana Maria Souza', status: 'Entregue' }),
      viagem('VG-4', { motorista: 'Ana Maria Souza', status: 'Atraso' }),
      viagem('VG-3', { motorista: 'Caio' }),
      viagem('VG-2', { motorista: 'ana maria souza', status: 'Entregue' }),
    ];
    const motoristas = [{ nome: 'Dani' }, { nome: 'Caio' }, { nome: 'Bia Lima' }, { nome: 'Ana Maria Souza' }];
    const d = motoristasDestaque(ind({ viagens }), motoristas, consumo);
    expect(d).toEqual([
      {
        nome: 'Ana Maria Souza', iniciais: 'AM', viagens: 4, noPrazo: 75, consumo: '8.25',
        linha: 'Viagens: 4 · Entrega no prazo: 75% · Consumo: 8.25 km/L', pilula: { texto: '75%', cor: '#FBBF24' },
      },
      {
        nome: 'Caio', iniciais: 'C', viagens: 2, noPrazo: 100, consumo: null,
        linha: 'Viagens: 2 · Entrega no prazo: 100% · Consumo: --', pilula: { texto: '100%', cor: '#10B981' },
      },
    ]);
    expect(motoristasDestaque(ind({}), motoristas, consumo)).toEqual([]);
  });

  it.each([
    [9, 1, '#10B981'],
    [3, 1, '#FBBF24'],
    [2, 1, '#F87171'],
  ])('%i delivered and %i late', (entregues, atrasos, cor) => {
    const viagens = [
      ...Array.from({ length: entregues }, (_, i) => viagem(`E${i}`, { motorista: 'Ana', status: 'Entregue' })),
      ...Array.from({ length: atrasos }, (_, i) => viagem(`A${i}`, { motorista: 'Ana', status: 'Atraso' })),
    ];
    expect(motoristasDestaque(ind({ viagens }), [{ nome: 'Ana' }], consumo)[0].pilula.cor).toBe(cor);
  });
});

describe('fleet bar', () => {
  it('parts are count ÷ fleet size; other statuses leave the rest empty', () => {
    const veiculos = [vei('A', 'Em viagem'), vei('B', 'Disponível'), vei('C', 'Disponível'), vei('D', 'Vendido')];
    const f = painelFrota(ind({ veiculos }));
    expect(f.partes.map((p) => [p.rotulo, p.quantidade, p.largura])).toEqual([['Em rota', 1, 25], ['Parados', 2, 50], ['Manutenção', 0, 0]]);
    expect(f.legenda).toEqual(['1 Em rota', '2 Parados', '0 Manutenção']);
    expect(f.total).toBe(4);
    expect(painelFrota(ind({})).total).toBe(1);
  });
});
