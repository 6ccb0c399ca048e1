import { describe, expect, it } from 'vitest';
import { caixaDeLinha } from '../expenses/caixa.ts';
import { despesaExtraDeLinha } from '../expenses/despesa.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import { checklistSaida, lerKm, planejarAcao, tituloEvento } from './acoes.ts';

const AGORA = new Date(2026, 2, 5, 14, 7, 9);

function viagem(campos: Partial<Viagem> = {}): Viagem {
  return viagemVazia('VG-0096', { status: 'Carregando', kmInicial: 182340, ...campos });
}

describe('event titles', () => {
  it.each([
    ['iniciar', '', '', 'Saída confirmada'],
    ['iniciar', 'Lona nova', '', 'Saída confirmada — Lona nova'],
    ['parada', '', 'Refeição', 'Parada: Refeição'],
    ['parada', 'Posto BR', 'Abastecimento', 'Parada: Abastecimento — Posto BR'],
    ['ocorrencia', 'Pneu furado', '', 'Ocorrência: Pneu furado'],
    ['chegada', '', '', 'Entrega confirmada'],
    ['chegada', 'Recebido por João', '', 'Entrega confirmada — Recebido por João'],
  ] as const)('%s %j %j → %s', (tipo, desc, parada, titulo) => {
    expect(tituloEvento(tipo, desc, parada)).toBe(titulo);
  });
});

describe('odometer field', () => {
  it.each([['125400', 125400], [' 98 ', 98], ['', null], ['0', null], ['abc', null], ['-5', null], ['125400.7', 125400]])('%j → %s', (t, km) => {
    expect(lerKm(t)).toBe(km);
  });
});

describe('departure', () => {
  it('stores the five short labels with the state of their boxes', () => {
    expect(checklistSaida({ 'chk-docs': true, 'chk-diesel': true })).toEqual([
      { label: 'Documentos (CT-e, MDF-e, NF)', ok: true },
      { label: 'Veículo vistoriado', ok: false },
      { label: 'Carga verificada e amarrada', ok: false },
      { label: 'Tanque abastecido', ok: true },
      { label: 'EPI e ETE em ordem', ok: false },
    ]);
  });

  it('all boxes unticked, no reading: "Em rota", five items false, no km_inicial, event without km', () => {
    const v = viagem({ _eventos: [] });
    const { mudancas, payload } = planejarAcao('iniciar', v, { km: null, descricao: '', agora: AGORA, marcados: {} });
    expect(Object.keys(payload).sort()).toEqual(['checklist', 'eventos', 'status']);
    expect(payload.status).toBe('Em rota');
    expect((payload.checklist as { ok: boolean }[]).map((i) => i.ok)).toEqual([false, false, false, false, false]);
    expect(payload.eventos).toEqual([{ tipo: 'saida', descricao: 'Saída confirmada', data: '05/03/2026 14:07', km: null }]);
    expect(mudancas).toEqual({ _checklist: payload.checklist, _eventos: payload.eventos, status: 'Em rota' });
    // the record itself waits for the write
    expect(v.status).toBe('Carregando');
    expect(v._eventos).toEqual([]);
  });

  it('a reading sets km_inicial and the event km', () => {
    const { mudancas, payload } = planejarAcao('iniciar', viagem(), { km: 182400, descricao: 'ok', agora: AGORA, marcados: {} });
    expect(payload.km_inicial).toBe(182400);
    expect(mudancas.kmInicial).toBe(182400);
    expect((payload.eventos as { km: number }[])[0].km).toBe(182400);
  });
});

describe('stop and occurrence', () => {
  it('append one event after the earlier ones and write only eventos', () => {
    const anterior = { tipo: 'saida', descricao: 'Saída confirmada', data: '04/03/2026 06:00', km: 182340 };
    const v = viagem({ status: 'Em rota', _eventos: [anterior] });
    const parada = planejarAcao('parada', v, { km: 182500, descricao: '', agora: AGORA, tipoParada: 'Pesagem' });
    expect(parada.payload).toEqual({
      eventos: [anterior, { tipo: 'parada', descricao: 'Parada: Pesagem', data: '05/03/2026 14:07', km: 182500 }],
    });
    const oc = planejarAcao('ocorrencia', v, { km: null, descricao: 'Pneu furado', agora: AGORA });
    expect((oc.payload.eventos as { tipo: string; descricao: string; ts?: string }[])[1]).toEqual({
      tipo: 'ocorrencia', descricao: 'Ocorrência: Pneu furado', data: '05/03/2026 14:07', km: null,
    });
  });
});

describe('delivery', () => {
  const emRota = () =>
    viagem({
      status: 'Em rota', freteBruto: 10000, comissao: 1200, adiantamento: 500, diesel: 300, kmInicial: 1000,
      despesasExtras: [despesaExtraDeLinha({ id: 'd1', cat: 'Abastecimento', valor: 200, qtd: 100 })],
      caixaViagem: [caixaDeLinha({ id: 'c1', valor: 1000 })],
    });

  it('with a photo and a reading: "Entregue", the closing figures and the path', () => {
    const { mudancas, payload } = planejarAcao('chegada', emRota(), { km: 2500, descricao: '', agora: AGORA, fotoEntrega: 'VG-0096/entrega-u.png' });
    expect(payload).toEqual({
      eventos: [{ tipo: 'chegada', descricao: 'Entrega confirmada', data: '05/03/2026 14:07', km: 2500, ts: AGORA.toISOString() }],
      status: 'Entregue',
      foto_entrega: 'VG-0096/entrega-u.png',
      // 10000 − 1200 − (300 + 200) − 500 − 1000
      frete_liquido: 6800,
      total_despesas: 500,
      fechamento_auto: '05/03/2026 14:07:09',
      km_rodados: 1500,
      consumo_lt_km: 15,
      km_final: 2500,
    });
    expect(mudancas).toMatchObject({ kmFinal: 2500, _fotoEntrega: 'VG-0096/entrega-u.png', status: 'Entregue', freteLiquido: 6800, _kmRodados: 1500, _consumoLtKm: 15 });
  });

  it('without a photo writes an empty foto_entrega (clearing an earlier one) and, without a reading, no km_final', () => {
    const v = emRota();
    v._fotoEntrega = 'VG-0096/entrega-antiga.jpg';
    const { payload } = planejarAcao('chegada', v, { km: null, descricao: 'Recebido', agora: AGORA, fotoEntrega: null });
    expect(payload.foto_entrega).toBeNull();
    expect(payload).not.toHaveProperty('km_final');
    expect((payload.eventos as { descricao: string }[])[0].descricao).toBe('Entrega confirmada — Recebido');
    // without a final reading the km figures keep what they held
    expect(payload.km_rodados).toBeNull();
    expect(v._fotoEntrega).toBe('VG-0096/entrega-antiga.jpg');
    expect(v.freteLiquido).toBeNull();
  });

  it('the initial reading confirmed unchanged: 0 km driven, no km per litre', () => {
    const { payload } = planejarAcao('chegada', emRota(), { km: 1000, descricao: '', agora: AGORA });
    expect(payload.km_rodados).toBe(0);
    expect(payload.consumo_lt_km).toBeNull();
  });
});
