// Checks the dashboard figures and the two layouts built from them, mostly by passing small
// hand-made lists through `calcIndicadores` and comparing the result or the card texts. The time
// zone is fixed here, before the first date below is built, because pickup days, weeks and months
// are read in local time while expiry dates count from 00:00 UTC. The builders fill in complete
// records so that a test names just the fields it depends on. Most tests share one fixed Monday at
// noon as the current instant, and expected values are worked out against it.
process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { sum } from '../core/decimal.ts';
import { despesaExtraDeLinha, type DespesaExtra } from '../expenses/despesa.ts';
import { motoristaDeLinha, type Motorista } from '../registries/motorista.ts';
import type { Ocorrencia } from '../registries/ocorrencia.ts';
import { veiculoDeLinha, type Veiculo } from '../registries/veiculo.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import {
  calcAlertas, calcConsumo, calcIndicadores, chaveDataColeta, fmtConsumo, layoutDoPerfil, layoutMotorista,
  layoutOperacoes, linhaData, pontosSvg, type EntradaDashboard,
} from './indicadores.ts';

// Monday 23 March 2026, 12:00 local (15:00 UTC)
const SEGUNDA = new Date(2026, 2, 23, 12, 0);

/**
 * Consumption recognises fuel by the category 'Abastecimento' and reads the litres from `qtd`;
 * `valor` matters only to the money totals.
 */
function combustivel(qtd: number, valor = 0): DespesaExtra {
  return { ...despesaExtraDeLinha({ id: 'd' }), cat: 'Abastecimento', qtd, valor };
}

/**
 * `campos` is spread last, so a test can replace the default route as well as set anything else.
 */
function viagem(id: string, campos: Partial<Viagem>): Viagem {
  return viagemVazia(id, { origem: 'Sorriso, MT', destino: 'Paranaguá, PR', ...campos });
}

/**
 * The overrides are applied after `motoristaDeLinha`, so a test value such as a name with outer
 * spaces reaches the code exactly as written.
 */
const mot = (nome: string, campos: Partial<Motorista> = {}): Motorista => ({ ...motoristaDeLinha({ nome }), ...campos });
const vei = (placa: string, campos: Partial<Veiculo> = {}): Veiculo => ({ ...veiculoDeLinha({ placa }), ...campos });

function entrada(campos: Partial<EntradaDashboard>): EntradaDashboard {
  return { viagens: [], motoristas: [], veiculos: [], ocorrencias: [], ...campos };
}

describe('dates', () => {
  // Outer spaces are trimmed before matching. 2026 is not a leap year, so its February ends on the
  // 28th and the 29th gives null instead of rolling over to 1 March. Text in any other shape also
  // gives null, and such a trip counts in no week or month.
  it.each([
    ['2026-03-23', 20260323],
    [' 2026-03-23 ', 20260323],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['--', null],
    ['', null],
    [null, null],
    ['08:30', null],
    ['23/03/2026', null],
  ])('pickup date %j', (saida, chave) => {
    expect(chaveDataColeta(saida)).toBe(chave);
  });

  it('writes the date line in Portuguese', () => {
    expect(linhaData(SEGUNDA)).toBe('segunda-feira, 23 de março de 2026');
    // At 23:59 in this zone it is already 5 January in UTC, so this case fails if the line is ever
    // built from UTC parts. Sunday is also index 0 of the weekday names.
    expect(linhaData(new Date(2026, 0, 4, 23, 59))).toBe('domingo, 4 de janeiro de 2026');
  });
});

describe('visible trips and the week and month counts', () => {
  it('a driver sees the trips of his name ignoring case; trips without a driver are left out', () => {
    const viagens = [
      viagem('VG-3', { motorista: 'ADALBERTO NUNES', status: 'Em rota' }),
      viagem('VG-2', { motorista: 'Outro', status: 'Entregue' }),
      viagem('VG-1', { motorista: 'adalberto nunes', status: 'Entregue' }),
      viagem('VG-0', { motorista: null }),
    ];
    // Both names are lowercased before comparing, and the visible trips keep the order of the
    // input, which later decides the "first" and "last" trip.
    const ind = calcIndicadores(entrada({ viagens }), { tipo: 'motorista', nome: 'Adalberto Nunes' }, SEGUNDA);
    expect(ind.visiveis.map((v) => v.id)).toEqual(['VG-3', 'VG-1']);
    expect([ind.emAndamento.length, ind.entregues.length]).toEqual([1, 1]);
    // The kind of profile alone turns the filter on: the same name under 'empresa' sees all four
    // trips, including the one without a driver.
    expect(calcIndicadores(entrada({ viagens }), { tipo: 'empresa', nome: 'Adalberto Nunes' }, SEGUNDA).visiveis).toHaveLength(4);
    expect(calcIndicadores(entrada({ viagens }), null, SEGUNDA).visiveis).toHaveLength(4);
  });

  // 1 June 2026 is a Monday, so the week and the month begin on the same key, 20260601. The two
  // times show that the hour of the day plays no part.
  it.each([
    ['Monday 00:05', new Date(2026, 5, 1, 0, 5)],
    ['Monday 23:55', new Date(2026, 5, 1, 23, 55)],
  ])('today counts in the week and the month, on the first of the month that is a Monday (%s)', (_, agora) => {
    // The counts have a lower bound only: 15 July lies ahead and still counts, 31 May falls before
    // both starts, and '--' is no date. That leaves two in each count.
    const viagens = [
      viagem('VG-3', { saida: '2026-06-01' }),
      viagem('VG-2', { saida: '2026-05-31' }),
      viagem('VG-1', { saida: '2026-07-15' }),
      viagem('VG-0', { saida: '--' }),
    ];
    const ind = calcIndicadores(entrada({ viagens }), null, agora);
    expect([ind.viagensSemana, ind.viagensMes]).toEqual([2, 2]);
  });

  it('the week starts on Monday and the month on its first day', () => {
    // Wednesday is day 3, so the week starts (3 + 6) % 7 = 2 days back, on 30 March. The week then
    // holds three trips across the month boundary, while the month holds only the one of 1 April.
    const quarta = new Date(2026, 3, 1, 9, 0); // Wednesday 1 April
    const viagens = ['2026-03-29', '2026-03-30', '2026-03-31', '2026-04-01'].map((s, i) => viagem(`VG-${i}`, { saida: s }));
    const ind = calcIndicadores(entrada({ viagens }), null, quarta);
    expect([ind.viagensSemana, ind.viagensMes]).toEqual([3, 1]);
  });

  it('"Receita hoje" takes delivered trips picked up today, whatever their delivery date', () => {
    // VG-3 counts although it was unloaded two days later, and VG-2 has no gross freight and
    // counts with its `valor`. VG-1 is not delivered and VG-0 was picked up a day earlier, so the
    // sum is 1000.10 + 500.20.
    const viagens = [
      viagem('VG-3', { status: 'Entregue', saida: '2026-03-23', freteBruto: 1000.1, dataDescarga: '2026-03-25' }),
      viagem('VG-2', { status: 'Entregue', saida: '2026-03-23', freteBruto: 0, valor: 500.2 }),
      viagem('VG-1', { status: 'Em rota', saida: '2026-03-23', freteBruto: 999 }),
      viagem('VG-0', { status: 'Entregue', saida: '2026-03-22', freteBruto: 999 }),
    ];
    const ind = calcIndicadores(entrada({ viagens }), null, SEGUNDA);
    expect([ind.entregasHoje, ind.receitaHoje]).toEqual([2, 1500.3]);
    const receita = layoutOperacoes(ind, SEGUNDA).cartoes[1];
    expect(receita).toMatchObject({ valor: 'R$ 1.500,30', dica: '2 entrega(s) hoje', corDica: '#34E5A0' });
  });
});

describe('totals', () => {
  // The cast lets texts, null and undefined into numeric fields, which the sums must cope with.
  const despesa = (cat: string, valor: unknown, qtd: unknown = null): DespesaExtra =>
    ({ ...despesaExtraDeLinha({ id: 'd' }), cat, valor, qtd }) as DespesaExtra;

  // In the last row 30 trips with 60 amounts in each of four categories make 7200 expenses, about
  // 7.2e15 in total. That is 7.2e17 cents, far beyond the 9.0e15 up to which a double holds every
  // whole number.
  it.each([
    ['amounts with cents', [0.1, 0.2, 306.42], [2553.5, -10.05]],
    ['three decimals, numeric texts and missing values', [1.005, '10.5', null, 0.001], [0.1, undefined, '7e-3']],
    ['amounts past the whole-cents range', [2e12, 0.01, -3e12, 1e15 + 0.5], [9e14, 9e14, 0.07]],
    ['totals past what whole cents in a double hold', Array<number>(60).fill(999_999_999_999.99), Array<number>(30).fill(999_999_999_999.99)],
  ])('are the exact sums of every amount: %s', (_, valores, liquidos) => {
    // One trip is made per net amount, and each carries the full list of expenses in all four
    // categories. Fuel uses the same number for value and litres. The distance is 1234 km plus the
    // trip's index.
    const viagens = liquidos.map((l, i) =>
      viagem(`VG-${i}`, {
        freteLiquido: l as number,
        pedagio: 0.3,
        kmInicial: 1000,
        kmFinal: 2234 + i,
        despesasExtras: valores.flatMap((v) => [despesa('Abastecimento', v, v), despesa('Pedágio', v), despesa('Manutenção', v), despesa('Outros', v)]),
      }),
    );
    const ind = calcIndicadores(entrada({ viagens }), null, SEGUNDA);
    // Mirrors what the pass adds for each trip: six fixed fields and every extra expense, whatever
    // its category. A new cost field on the trip has to be added here and in `calcIndicadores`.
    const porViagem = (v: Viagem) => [v.diesel, v.arla, v.pedagio, v.manutencao, v.seguro, v.outros, ...v.despesasExtras.map((d) => d.valor)];
    const deCategoria = (cat: string) => viagens.flatMap((v) => v.despesasExtras.filter((d) => d.cat === cat).map((d) => d.valor));
    expect(ind.totalDespesas).toBe(sum(viagens.flatMap(porViagem)));
    expect(ind.totalLiquido).toBe(sum(liquidos));
    // The trip's own `pedagio` of 0.3 enters the total of expenses but not `gastos.pedagio`, which
    // takes extra expenses only. 'Outros' likewise shows up in the total alone.
    expect(ind.gastos).toEqual({ combustivel: sum(deCategoria('Abastecimento')), pedagio: sum(deCategoria('Pedágio')), manutencao: sum(deCategoria('Manutenção')) });
    const litros = sum(viagens.flatMap((v) => v.despesasExtras.filter((d) => d.cat === 'Abastecimento').map((d) => d.qtd)));
    const km = sum(viagens.map((_, i) => 1234 + i));
    expect(ind.consumo.total).toBe(litros > 0 ? km / litros : null);
  });

  // Plain double addition would give 0.30000000000000004 and fail `toBe`.
  it('0.1 + 0.2 of expenses is 0.3', () => {
    const ind = calcIndicadores(entrada({ viagens: [viagem('VG-1', { despesasExtras: [despesa('Pedágio', 0.1), despesa('Pedágio', 0.2)] })] }), null, SEGUNDA);
    expect([ind.totalDespesas, ind.gastos.pedagio]).toEqual([0.3, 0.3]);
  });
});

describe('trip consumption', () => {
  // Km and litres are totalled separately over the list, so 500 km of one trip and 100 L of
  // another give 5,00. Without litres the result is null and prints as a dash. Unusable readings
  // add 0 km while their fuel still counts, hence 0,00 rather than a dash. In the last row 1235 km
  // over 100 L is 12.35.
  it.each([
    ['100 L without km and 500 km without fuel', [viagem('A', { despesasExtras: [combustivel(100)] }), viagem('B', { kmInicial: 1000, kmFinal: 1500 })], '5,00 km/L'],
    ['no fuel at all', [viagem('A', { kmInicial: 1000, kmFinal: 1500 })], '—'],
    ['a final reading below the start adds nothing', [viagem('A', { kmInicial: 1500, kmFinal: 1000, despesasExtras: [combustivel(10)] })], '0,00 km/L'],
    ['a missing start reading adds nothing', [viagem('A', { kmInicial: null, kmFinal: 1000, despesasExtras: [combustivel(10)] })], '0,00 km/L'],
    ['several trips', [viagem('A', { kmInicial: 1000, kmFinal: 2235, despesasExtras: [combustivel(60), combustivel(40)] })], '12,35 km/L'],
  ])('%s', (_, viagens, texto) => {
    expect(fmtConsumo(calcConsumo(viagens))).toBe(texto);
  });

  it('the driver layout computes the four cells in the same pass', () => {
    // The last trip is the first visible one in list order, VG-3: 500 km over 50 L. It is also the
    // only one of this week. The month adds VG-2, giving 800 / 150 = 5.33, and the total adds the
    // 50 L of VG-1 without any km, giving 800 / 200 = 4.
    const viagens = [
      viagem('VG-3', { motorista: 'Ana', saida: '2026-03-23', kmInicial: 100, kmFinal: 600, despesasExtras: [combustivel(50)] }),
      viagem('VG-2', { motorista: 'Ana', saida: '2026-03-10', kmInicial: 100, kmFinal: 400, despesasExtras: [combustivel(100)] }),
      viagem('VG-1', { motorista: 'Ana', saida: '2026-02-10', despesasExtras: [combustivel(50)] }),
    ];
    const perfil = { tipo: 'motorista', nome: 'Ana' };
    const ind = calcIndicadores(entrada({ viagens }), perfil, SEGUNDA);
    expect(layoutMotorista(ind, entrada({ viagens }), perfil, SEGUNDA).consumo).toEqual([
      { rotulo: 'Última viagem', valor: '10,00 km/L' },
      { rotulo: 'Esta semana', valor: '10,00 km/L' },
      { rotulo: 'Este mês', valor: '5,33 km/L' },
      { rotulo: 'Total', valor: '4,00 km/L' },
    ]);
  });
});

describe('alerts', () => {
  // An expiry date counts from its 00:00 UTC, which at 15:00 UTC has already passed for the 23rd,
  // so a licence expiring today is critical. The warning reaches 30 days ahead, to 22 April 15:00
  // UTC: 21 April is inside and 24 April outside. Dates that are missing or unreadable raise
  // nothing.
  it.each([
    ['expired yesterday', '2026-03-22', 'critico', 'CNH vencida — Ana', 'Venceu em 22/03/2026'],
    ['expiring today', '2026-03-23', 'critico', 'CNH vencida — Ana', 'Venceu em 23/03/2026'],
    ['in 29 days', '2026-04-21', 'aviso', 'CNH vence em breve — Ana', 'Vence em 21/04/2026'],
    ['in 32 days', '2026-04-24', null, '', ''],
    ['unreadable', '21/04/2026', null, '', ''],
    ['empty', null, null, '', ''],
  ])('licence %s', (_, venc, tipo, titulo, linha) => {
    const alertas = calcAlertas([mot('Ana', { venc })], [], [], SEGUNDA);
    expect(alertas).toEqual(tipo === null ? [] : [{ tipo, titulo, linha }]);
  });

  it('uses 00:00 UTC: with the clock three hours behind, tomorrow is expired from 21:00', () => {
    const m = [mot('Ana', { venc: '2026-03-24' })];
    // 20:59 here is 23:59 UTC, one minute before the licence date begins; the next check falls one
    // second after it.
    expect(calcAlertas(m, [], [], new Date(2026, 2, 23, 20, 59))[0].tipo).toBe('aviso');
    expect(calcAlertas(m, [], [], new Date(2026, 2, 23, 21, 0, 1))[0].tipo).toBe('critico');
  });

  it('licences, then revisions, then one alert for the open high-priority occurrences', () => {
    const oc = (prio: string, status: string): Ocorrencia => ({ id: 'OC', tipo: null, viagem: null, motorista: null, desc: null, data: null, prio, status });
    // The vehicles cover an overdue revision, one inside the 30 days and one far off. Only three
    // occurrences are both open and of high priority, and they share one alert carrying the count.
    const alertas = calcAlertas(
      [mot('Ana', { venc: '2026-04-01' })],
      [vei('RTA2E41', { modelo: 'Volvo FH', revisao: '2026-03-01' }), vei('QMB7C19', { revisao: '2026-04-10' }), vei('SJK4F08', { revisao: '2027-01-01' })],
      [oc('Alta', 'Aberta'), oc('Alta', 'Aberta'), oc('Alta', 'Aberta'), oc('Alta', 'Resolvida'), oc('Média', 'Aberta')],
      SEGUNDA,
    );
    expect(alertas).toEqual([
      { tipo: 'aviso', titulo: 'CNH vence em breve — Ana', linha: 'Vence em 01/04/2026' },
      { tipo: 'critico', titulo: 'Revisão vencida — RTA2E41 Volvo FH', linha: 'Venceu em 01/03/2026' },
      { tipo: 'aviso', titulo: 'Revisão próxima — QMB7C19', linha: 'Vence em 10/04/2026' },
      { tipo: 'critico', titulo: '3 ocorrência(s) de alta prioridade', linha: 'Requer atenção imediata' },
    ]);
  });

  it('the driver layout has no alerts', () => {
    const e = entrada({ motoristas: [mot('Ana', { venc: '2020-01-01' })] });
    // The expired licence would raise an alert, but a driver's profile gets an empty list; any
    // other kind, such as 'filial', gets it.
    expect(calcIndicadores(e, { tipo: 'motorista', nome: 'Ana' }, SEGUNDA).alertas).toEqual([]);
    expect(calcIndicadores(e, { tipo: 'filial', nome: 'Ana' }, SEGUNDA).alertas).toHaveLength(1);
  });
});

describe('operations cards', () => {
  // The fleet size is raised to 1 so that the percentage never divides by zero. The "Em rota" card
  // prints the real count instead, which is why 0 and 1 appear side by side.
  it('with no vehicles the fleet counts 1: "1 / 1", 100% and "de 0 veículos"', () => {
    const ind = calcIndicadores(entrada({ viagens: [viagem('VG-1', { status: 'Em rota' }), viagem('VG-0', { status: 'Entregue' })] }), null, SEGUNDA);
    const cartoes = layoutOperacoes(ind, SEGUNDA).cartoes;
    expect(cartoes.map((c) => [c.rotulo, c.valor, c.dica])).toEqual([
      ['Em rota', '1 de 0 veículos', '1 entregues no total'],
      ['Receita hoje', 'R$ 0,00', '0 entrega(s) hoje'],
      ['Alertas ativos', '0', 'Tudo em dia'],
      ['Veículos online', '1 / 1', '100% da frota'],
    ]);
    // The delivered trip was not picked up today, so there is no delivery to highlight.
    expect(cartoes[1].corDica).toBeNull();
  });

  it('vehicles in maintenance are not online', () => {
    const veiculos = [vei('A', { status: 'Manutenção' }), vei('B', { status: 'Em viagem' }), vei('C', { status: 'Disponível' })];
    const ind = calcIndicadores(entrada({ veiculos, motoristas: [mot('Ana', { venc: '2020-01-01' })] }), null, SEGUNDA);
    const cartoes = layoutOperacoes(ind, SEGUNDA).cartoes;
    // Online is the fleet minus the vehicles in maintenance, 3 - 1 = 2, and 2 / 3 rounds to 67%.
    expect(cartoes[3]).toMatchObject({ valor: '2 / 3', dica: '67% da frota' });
    expect(cartoes[2]).toMatchObject({ valor: '1', dica: 'Exigem atenção' });
  });

  it('each card keeps its line colour', () => {
    expect(pontosSvg([{ x: 0, y: 28 }, { x: 12.9, y: 2 }])).toBe('0,28 12.9,2');
    const ind = calcIndicadores(entrada({}), null, SEGUNDA);
    // These are the line colours, which on the last two cards differ from the pictogram squares.
    expect(layoutOperacoes(ind, SEGUNDA).cartoes.map((c) => c.grafico.cor)).toEqual(['#2563EB', '#10B981', '#FBBF24', '#A78BFA']);
  });

  it('layout by profile kind', () => {
    expect([layoutDoPerfil({ tipo: 'motorista', nome: 'x' }), layoutDoPerfil({ tipo: 'empresa', nome: 'x' }), layoutDoPerfil(null)]).toEqual([
      'motorista', 'operacoes', 'operacoes',
    ]);
  });
});

describe('driver layout', () => {
  const veiculos = [
    vei('RTA2E41', { cap: 57, implementos: [{ placa: 'IMP1A11', tipo: null, eixos: null, ano: null, obs: null }, { placa: null, tipo: null, eixos: null, ano: null, obs: null }, { placa: 'IMP2B22', tipo: null, eixos: null, ano: null, obs: null }] }),
    vei('QMB7C19'),
  ];

  it('title, plate tag, vehicle line, cards and the first eight trips', () => {
    // The trip in progress is the tenth, outside the eight rows of the table, yet the plate tag
    // and the vehicle line must still come from it.
    const viagens = [
      ...Array.from({ length: 9 }, (_, i) => viagem(`VG-${20 - i}`, { motorista: 'Adalberto Nunes', status: 'Entregue', saida: '2026-03-01', freteBruto: 100, comissao: 12 })),
      viagem('VG-01', { motorista: 'Adalberto Nunes', status: 'Em rota', veiculo: 'RTA2E41', saida: '2026-03-23' }),
    ];
    const e = entrada({ viagens, veiculos });
    const perfil = { tipo: 'motorista', nome: ' Adalberto Nunes' };
    // The greeting trims the name before taking its first word. The trip filter only lowercases,
    // so `calcIndicadores` gets the name without the leading space.
    const l = layoutMotorista(calcIndicadores(e, { ...perfil, nome: 'Adalberto Nunes' }, SEGUNDA), e, perfil, SEGUNDA);
    expect(l.titulo).toBe('Olá, Adalberto');
    expect(l.data).toBe('segunda-feira, 23 de março de 2026');
    expect(l.placaAtiva).toBe('🚛 RTA2E41');
    expect(l.veiculoInfo).toBe('🚛 RTA2E41 + IMP1A11 + IMP2B22 · 57t');
    // Just the trip of the 23rd falls in this week, while all ten fall in March. None has fuel,
    // hence the dash.
    expect(l.cartoes.map((c) => [c.rotulo, c.valor, c.linha])).toEqual([
      ['Viagens na semana', '1', undefined],
      ['Viagens no mês', '10', undefined],
      ['Total de viagens', '10', '1 em andamento'],
      ['Consumo médio total', '—', undefined],
    ]);
    expect(l.viagens).toHaveLength(8);
    expect(l.viagens[0]).toEqual({ id: 'VG-20', rota: 'Sorriso, MT → Paranaguá, PR', saida: '2026-03-01', freteBruto: 'R$ 100,00', comissao: 'R$ 12,00', status: { texto: 'Entregue', cor: 'green' } });
  });

  it('without a trip in progress the vehicle line comes from the driver record, names matched trimmed and ignoring case', () => {
    const e = entrada({ veiculos, motoristas: [mot(' ana souza ', { veiculoPlaca: 'QMB7C19' })] });
    const perfil = { tipo: 'motorista', nome: 'Ana Souza' };
    const l = layoutMotorista(calcIndicadores(e, perfil, SEGUNDA), e, perfil, SEGUNDA);
    // The plate tag comes from a trip in progress alone; the driver record feeds only the vehicle
    // line.
    expect(l.placaAtiva).toBeNull();
    expect(l.veiculoInfo).toBe('🚛 QMB7C19');
    // A plate that matches no registered vehicle hides the line instead of showing the bare plate.
    const semVeiculo = entrada({ motoristas: [mot('Ana Souza', { veiculoPlaca: 'ZZZ0Z00' })] });
    expect(layoutMotorista(calcIndicadores(semVeiculo, perfil, SEGUNDA), semVeiculo, perfil, SEGUNDA).veiculoInfo).toBeNull();
  });
});
