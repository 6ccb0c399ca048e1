/*
 * Checks the path of a driver's action from the dialog's input to what is sent and shown.
 * `montarAcao` turns the input into an event and its companions, `argumentosDoEvento` turns those
 * into the database arguments, and `fechamentoDaEntrega` works out the figures displayed for a
 * delivery. The remaining groups cover titles, the odometer field, and actions on a trip whose
 * state has changed. All of it runs on plain objects, with no database or screen.
 */
import { describe, expect, it } from 'vitest';
import { caixaDeLinha } from '../expenses/caixa.ts';
import { despesaExtraDeLinha } from '../expenses/despesa.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import { acaoSeAplica, argumentosDoEvento, checklistSaida, fechamentoDaEntrega, lerKm, montarAcao, tituloEvento, toastJaFeita } from './acoes.ts';

/**
 * The seconds matter: event dates stop at the minute (14:07) while the closing stamp keeps them
 * (14:07:09), so the two formats cannot be confused.
 */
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
    // `parseInt` cuts "125400.7" down to 125400. Zero and negative numbers do parse, but are then
    // refused as readings.
    expect(lerKm(t)).toBe(km);
  });
});

describe('departure', () => {
  it('stores the five short labels with the state of their boxes', () => {
    // Boxes missing from the map count as unticked, because only a strict `true` gives `ok`. The
    // result follows the order of the checklist, not that of the map.
    expect(checklistSaida({ 'chk-docs': true, 'chk-diesel': true })).toEqual([
      { label: 'Documentos (CT-e, MDF-e, NF)', ok: true },
      { label: 'Veículo vistoriado', ok: false },
      { label: 'Carga verificada e amarrada', ok: false },
      { label: 'Tanque abastecido', ok: true },
      { label: 'EPI e ETE em ordem', ok: false },
    ]);
  });

  it('all boxes unticked, no reading: five items false, the event without km, no km_inicial sent', () => {
    const d = montarAcao('iniciar', 'ev-1', { km: null, descricao: '', agora: AGORA, marcados: {} });
    expect(d.evento).toEqual({ id: 'ev-1', tipo: 'saida', descricao: 'Saída confirmada', data: '05/03/2026 14:07', km: null });
    expect(d.checklist?.map((i) => i.ok)).toEqual([false, false, false, false, false]);
    const args = argumentosDoEvento('VG-0096', d, null, 'iniciar');
    // The null reading stays visible inside the event as `km: null`, but adds no `p_km` argument.
    expect(args).toEqual({ p_viagem: 'VG-0096', p_evento: d.evento, p_checklist: d.checklist });
  });

  it('a reading goes as km_inicial and in the event', () => {
    const d = montarAcao('iniciar', 'ev-1', { km: 182400, descricao: 'ok', agora: AGORA, marcados: {} });
    expect(d.evento.km).toBe(182400);
    expect(argumentosDoEvento('VG-0096', d, null, 'iniciar').p_km).toBe(182400);
  });
});

describe('stop and occurrence', () => {
  it('one event each, timed by the moment of the press, with nothing else sent', () => {
    const parada = montarAcao('parada', 'ev-2', { km: 182500, descricao: '', agora: AGORA, tipoParada: 'Pesagem' });
    expect(parada.evento).toEqual({ id: 'ev-2', tipo: 'parada', descricao: 'Parada: Pesagem', data: '05/03/2026 14:07', km: 182500 });
    // The reading of 182500 travels inside the event alone. `montarAcao` sets the separate `km` to
    // null for a stop, since that one feeds the trip's initial or final reading.
    expect(argumentosDoEvento('VG-0096', parada, null, 'parada')).toEqual({ p_viagem: 'VG-0096', p_evento: parada.evento });
    const oc = montarAcao('ocorrencia', 'ev-3', { km: null, descricao: 'Pneu furado', agora: AGORA });
    expect(oc.evento).toEqual({ id: 'ev-3', tipo: 'ocorrencia', descricao: 'Ocorrência: Pneu furado', data: '05/03/2026 14:07', km: null });
  });

  it('a pending mark shown on the screen never reaches the database', () => {
    const d = montarAcao('parada', 'ev-2', { km: null, descricao: '', agora: AGORA, tipoParada: 'Outro' });
    // The mark is added to a copy of the event, and `argumentosDoEvento` drops it while copying
    // the remaining fields.
    const args = argumentosDoEvento('VG-0096', { ...d, evento: { ...d.evento, _pendente: true } }, null, 'parada');
    expect(args.p_evento).not.toHaveProperty('_pendente');
  });
});

describe('delivery', () => {
  // A function rather than a shared constant, so a test that changes its trip cannot affect the
  // next one.
  const emRota = () =>
    viagem({
      status: 'Em rota', freteBruto: 10000, comissao: 1200, adiantamento: 500, diesel: 300, kmInicial: 1000,
      despesasExtras: [despesaExtraDeLinha({ id: 'd1', cat: 'Abastecimento', valor: 200, qtd: 100 })],
      caixaViagem: [caixaDeLinha({ id: 'c1', valor: 1000 })],
    });

  it('with a photo and a reading: the event with ts, km_final, the path and the closing stamp go', () => {
    const d = montarAcao('chegada', 'ev-4', { km: 2500, descricao: '', agora: AGORA });
    // A delivery is the one action whose event also carries `ts`, the exact instant in ISO form;
    // `data` is local time and stops at the minute.
    expect(d.evento).toEqual({ id: 'ev-4', tipo: 'chegada', descricao: 'Entrega confirmada', data: '05/03/2026 14:07', km: 2500, ts: AGORA.toISOString() });
    expect(argumentosDoEvento('VG-0096', d, 'VG-0096/entrega-u.png', 'chegada')).toEqual({
      p_viagem: 'VG-0096', p_evento: d.evento, p_km: 2500, p_foto_entrega: 'VG-0096/entrega-u.png', p_fechamento_auto: '05/03/2026 14:07:09',
    });
  });

  it('what the screen shows while the delivery waits: the closing worked out on a copy', () => {
    const v = emRota();
    // Distance is 2500 − 1000 = 1500 km. Over the 100 litres of the fuel expense that gives 15 km
    // per litre.
    const f = fechamentoDaEntrega(v, 2500, 'VG-0096/entrega-u.png', AGORA);
    // 10000 − 1200 − (300 + 200) − 500 − 1000
    expect(f).toMatchObject({ status: 'Entregue', kmFinal: 2500, _fotoEntrega: 'VG-0096/entrega-u.png', freteLiquido: 6800, totalDespesas: 500, _kmRodados: 1500, _consumoLtKm: 15, _fechamentoAuto: '05/03/2026 14:07:09' });
    // The closing writes into its copy, so the trip passed in keeps its status and its empty net
    // freight. The copy is shallow: the expense and cash lists inside it are still the trip's own,
    // and must not be changed in place.
    expect(v.status).toBe('Em rota');
    expect(v.freteLiquido).toBeNull();
  });

  it('without a photo an empty photo goes (clearing an earlier one) and, without a reading, no km_final', () => {
    const d = montarAcao('chegada', 'ev-4', { km: null, descricao: 'Recebido', agora: AGORA });
    const args = argumentosDoEvento('VG-0096', d, null, 'chegada');
    // Null is a value to be sent here, unlike the missing reading below, whose key must be absent
    // altogether.
    expect(args.p_foto_entrega).toBeNull();
    expect(args).not.toHaveProperty('p_km');
    expect((args.p_evento as { descricao: string }).descricao).toBe('Entrega confirmada — Recebido');
    // Without a reading the copy keeps the trip's own `kmFinal`. This trip sets none, so the
    // distance is unknown and stays null rather than 0.
    expect(fechamentoDaEntrega(emRota(), null, null, AGORA)._kmRodados).toBeNull();
  });

  it('the initial reading confirmed unchanged: 0 km driven, no km per litre', () => {
    const f = fechamentoDaEntrega(emRota(), 1000, null, AGORA);
    // Zero is a real result, since both readings exist and are equal (1000 − 1000). It must not be
    // treated like the null of a missing reading.
    expect(f._kmRodados).toBe(0);
    expect(f._consumoLtKm).toBeNull();
  });
});

describe('an action on a trip that moved on', () => {
  it.each([
    ['iniciar', 'Carregando', true], ['iniciar', 'Em rota', false], ['iniciar', 'Entregue', false],
    ['chegada', 'Em rota', true], ['chegada', 'Atraso', true], ['chegada', 'Entregue', false], ['chegada', 'Carregando', false],
    ['parada', 'Em rota', true], ['ocorrencia', 'Carregando', true], ['parada', 'Cancelada', false],
  ] as const)('%s on a trip in %s applies: %s', (tipo, status, aplica) => {
    // Stops and occurrences are refused by exclusion: any status except Entregue and Cancelada
    // accepts them, even before departure. Departure and delivery instead name the statuses they
    // accept.
    expect(acaoSeAplica(tipo, status)).toBe(aplica);
  });

  it('a departure or delivery the database already had (another tab) is said to have changed nothing', () => {
    // The stored departure has another id, which tells "someone else recorded it" from "mine was
    // stored".
    const gravados = [{ id: 'outra-aba', tipo: 'saida' }];
    expect(toastJaFeita('iniciar', gravados, 'minha')).toBe('Esta viagem já tinha sido iniciada — nada foi alterado');
    // Finding the action's own id means it was recorded, so there is no "nothing changed" message
    // even with the other departure in the list.
    expect(toastJaFeita('iniciar', [...gravados, { id: 'minha', tipo: 'saida' }], 'minha')).toBeNull();
    // A trip can have many stops, so an earlier event does not make a new one redundant.
    expect(toastJaFeita('parada', gravados, 'minha')).toBeNull();
  });
});
