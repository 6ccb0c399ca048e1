import { describe, expect, it } from 'vitest';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import {
  acoesDoStatus, cabecalhoPainel, cartaoSeletor, corEvento, corStatusCartao, corStatusPainel, kmAtual, linhaEvento,
  progressoRota, textoKmAtual, ultimosEventos, viagensDoSeletor,
} from './rastreamento.ts';

const v = (id: string, campos: Partial<Viagem>) => viagemVazia(id, campos);

describe('trip selector', () => {
  const viagens = [
    v('VG-0006', { status: 'Cancelada', motorista: 'Ana Souza' }),
    v('VG-0005', { status: 'Entregue', motorista: 'ana souza' }),
    v('VG-0004', { status: 'Em rota', motorista: 'Ana Souza' }),
    v('VG-0003', { status: 'Atraso', motorista: 'Bruno Lima' }),
    v('VG-0002', { status: 'Carregando', motorista: 'ANA SOUZA' }),
    v('VG-0001', { status: 'Entregue', motorista: 'Bruno Lima' }),
  ];

  it('a driver sees his trips in progress and delivered, his name ignoring case', () => {
    expect(viagensDoSeletor(viagens, 'motorista', 'Ana Souza').map((x) => x.id)).toEqual(['VG-0005', 'VG-0004', 'VG-0002']);
  });

  it.each(['empresa', 'filial', 'moderador'])('%s sees only trips in progress', (tipo) => {
    expect(viagensDoSeletor(viagens, tipo, 'Ana Souza').map((x) => x.id)).toEqual(['VG-0004', 'VG-0003', 'VG-0002']);
  });

  it('card: cities without state, first name, plate, gross freight without zero decimals', () => {
    expect(cartaoSeletor(v('VG-0092', { origem: 'Ponta Grossa, PR', destino: 'Paranaguá, PR', motorista: '  Osmar Teixeira', veiculo: 'RHC9B52', freteBruto: null, valor: 4200 })))
      .toEqual({ rota: 'Ponta Grossa → Paranaguá', motorista: '🧑 Osmar', veiculo: '🚛 RHC9B52', frete: 'R$\u00A04.200' });
  });

  it.each([['Em rota', '#60A5FA', '#2563EB'], ['Carregando', '#FBBF24', '#F59E0B'], ['Atraso', '#F87171', '#EF4444'], ['Entregue', '#10B981', '#10B981'], ['Cancelada', '#9AA6BE', '#9CA3AF'], ['Outro', '#9AA6BE', '#6B7280']])(
    '%s: card %s, panel %s', (status, cartao, painel) => {
      expect(corStatusCartao(status)).toBe(cartao);
      expect(corStatusPainel(status)).toBe(painel);
    },
  );
});

describe('execution panel', () => {
  it('boxes: places with their fallbacks, load as a plain decimal, freight with two decimals', () => {
    expect(cabecalhoPainel(v('VG-1', { origem: 'Sorriso, MT', destino: 'Paranaguá, PR', contratante: 'Cerealista', cliente: '', carga: null, pesoColeta: 50.51, fretePor: 'Saco', freteBruto: 11470 })))
      .toEqual({ origem: 'Sorriso, MT', origemSub: 'Cerealista', destino: 'Paranaguá, PR', destinoSub: '—', carga: '50.51 t', tipo: 'Saco', frete: 'R$ 11.470,00' });
    expect(cabecalhoPainel(v('VG-2', {})).carga).toBe('0 t');
  });

  it.each([['Carregando', 'iniciar'], ['Em rota', 'em-rota'], ['Atraso', 'em-rota'], ['Entregue', 'entregue'], ['Cancelada', 'nenhuma']])('%s → %s', (s, a) => {
    expect(acoesDoStatus(s)).toBe(a);
  });

  it('timeline: the last four events, event colours, km line only with a reading', () => {
    const eventos = ['saida', 'parada', 'ocorrencia', 'parada', 'chegada'].map((tipo, i) => ({ tipo, descricao: tipo, data: `0${i + 1}/03/2026 10:00`, km: i === 4 ? null : 1000 + i }));
    expect(ultimosEventos(v('VG-1', { _eventos: eventos })).map((e) => e.tipo)).toEqual(['parada', 'ocorrencia', 'parada', 'chegada']);
    expect(eventos.map((e) => corEvento(e.tipo))).toEqual(['#10B981', '#F59E0B', '#EF4444', '#F59E0B', '#2563EB']);
    expect(corEvento('x')).toBe('#6B7280');
    expect(linhaEvento(eventos[1])).toBe('02/03/2026 10:00 · km 1001');
    expect(linhaEvento(eventos[4])).toBe('05/03/2026 10:00');
  });

  it('current km: the last event with a reading, else the departure reading, else "—"', () => {
    const eventos = [
      { tipo: 'saida', descricao: '', data: '', km: 182340 },
      { tipo: 'parada', descricao: '', data: '', km: 182552 },
      { tipo: 'ocorrencia', descricao: '', data: '', km: null },
    ];
    expect(textoKmAtual(kmAtual(v('VG-1', { kmInicial: 182340, _eventos: eventos })))).toBe('km 182.552');
    expect(textoKmAtual(kmAtual(v('VG-1', { kmInicial: 95210 })))).toBe('km 95.210');
    expect(textoKmAtual(kmAtual(v('VG-1', {})))).toBe('—');
  });

  it('progress without route data reads "—"; a delivered trip is at 100 %', () => {
    expect(progressoRota({ status: 'Em rota' })).toEqual({ pct: '—', barra: 0, previsao: '—', restante: '—', distancia: '—' });
    expect(progressoRota({ status: 'Entregue' })).toMatchObject({ pct: '100%', barra: 100 });
  });
});
