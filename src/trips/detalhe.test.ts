/*
 * Pins the strings, colours and flags that a trip turns into for its detail view, without a page
 * or a backend. Two small factories build an expense and a trip from defaults that a case
 * overrides, and a helper flattens the numbered report into a map from label to value, so a case
 * can look up a row without knowing its position. The expected amounts are written out as
 * literals, so a change in rounding, number format or label wording fails here.
 */
import { describe, expect, it } from 'vitest';
import type { DespesaExtra } from '../expenses/despesa.ts';
import {
  botoesDetalhe, detalhamentoDespesas, entradasTimeline, historicoEdicoes, numerosChave, secoesRelatorio, tagEdicoes,
} from './detalhe.ts';
import { viagemVazia, type Viagem } from './viagem.ts';

/**
 * campos is spread last, so a case names just the fields it needs. The rest stay null, apart from
 * the category Pedágio and the id d, which several expenses of one trip may share.
 */
function despesa(campos: Partial<DespesaExtra>): DespesaExtra {
  return {
    id: 'd', cat: 'Pedágio', dataFormatada: null, data: null, valor: null, qtd: null, preco: null, km: null,
    posto: null, tanqueCheio: null, fotoNF: null, oficina: null, servico: null, desc: null, ...campos,
  };
}

function viagem(campos: Partial<Viagem>): Viagem {
  // The default status Em rota counts as in progress, so a case about a closed or delayed trip has
  // to pass its own status.
  return viagemVazia('VG-0100', { status: 'Em rota', ...campos });
}

/** label → value of every report row, and the running numbers. */
function rows(v: Viagem, motorista = false) {
  // Object.fromEntries keeps the last of two rows with the same label, so mapa relies on labels
  // being unique across sections. linhas keeps the order, numbers and colours that mapa drops.
  const linhas = secoesRelatorio(v, motorista).flatMap((s) => s.linhas);
  return { mapa: Object.fromEntries(linhas.map((l) => [l.rotulo, l.valor])), linhas };
}

describe('key figures and section 3', () => {
  it('shows the unit value as the gross of a "Viagem" trip', () => {
    // Three amounts compete here: 40 × 3000 = 120000, the stored 3200 and the plain unit value.
    // For a trip charged per Viagem the report must take the last.
    const v = viagem({ fretePor: 'Viagem', valorUnit: 3000, pesoColeta: 40, freteBruto: 3200 });
    expect(rows(v).mapa['Frete bruto']).toBe('R$ 3.000,00');
  });

  it('leaves the extra freight out of the report gross but not out of the key figure', () => {
    // The report multiplies 30 × 100 = 3000 and ignores the stored 3200, which includes the 200 of
    // maisFrete. Its net is 3000 − 360 = 2640, while the key figure keeps the stored gross.
    const v = viagem({ fretePor: 'Ton', pesoColeta: 30, valorUnit: 100, maisFrete: 200, freteBruto: 3200, comissao: 360 });
    expect(numerosChave(v).freteBruto).toBe('R$ 3.200,00');
    const { mapa, linhas } = rows(v);
    expect(mapa['Frete bruto']).toBe('R$ 3.000,00');
    expect(mapa['Frete líquido']).toBe('R$ 2.640,00');
    expect(linhas.find((l) => l.rotulo === 'Frete bruto')).toMatchObject({ cor: 'green', destaque: true });
  });

  it.each([
    ['Em rota', 'em andamento'],
    ['Entregue', '—'],
  ])('shows equal odometer readings of a trip "%s" as %s but "0 km" in the report', (status, chave) => {
    // The difference is 0, not null. The key figure treats both alike and falls back to a status
    // text, whereas the report writes a dash only for null.
    const v = viagem({ status, kmInicial: 95210, kmFinal: 95210 });
    expect(numerosChave(v).kmRodados).toBe(chave);
    expect(rows(v).mapa['KM viagem']).toBe('0 km');
  });

  it('adds the trip cash to the balance and shows its row only when above 0', () => {
    const caixa = [{ id: 'c1', valor: 500, descricao: null, dataFormatada: null, data: null }];
    // With no unit value the gross falls back to the stored 1000. Net is 1000 − 100 = 900, and the
    // balance adds the cash: 900 + 500 = 1400.
    const v = viagem({ freteBruto: 1000, comissao: 100, caixaViagem: caixa, acertoMotoristaEmpresa: 0 });
    const { mapa } = rows(v);
    expect(mapa['Empresa adiantou (caixa da viagem)']).toBe('+ R$ 500,00');
    expect(mapa['Frete líquido']).toBe('R$ 900,00');
    expect(mapa['Saldo frete']).toBe('R$ 1.400,00');
    expect(mapa).not.toHaveProperty('Motorista passou pra empresa');
    // The balance is 1000 − 1200 = −200. The row writes its own minus sign in front of a positive
    // amount, while the negative balance gets its hyphen from fmt2, hence the two notations.
    const semCaixa = rows(viagem({ freteBruto: 1000, acertoMotoristaEmpresa: 1200 }));
    expect(semCaixa.mapa['Motorista passou pra empresa']).toBe('− R$ 1.200,00');
    expect(semCaixa.mapa['Saldo frete']).toBe('R$ -200,00');
    expect(semCaixa.linhas.find((l) => l.rotulo === 'Saldo frete')?.cor).toBe('red');
  });

  it('colours the net key figure by sign and falls back to valor for the gross', () => {
    expect(numerosChave(viagem({ valor: 4200, freteLiquido: -10, kmInicial: 100, kmFinal: 1370 }))).toEqual({
      freteBruto: 'R$ 4.200,00', despesas: 'R$ 0,00', freteLiquido: 'R$ -10,00', corLiquido: 'red', kmRodados: '1.270 km',
    });
  });
});

describe('sections 1 and 2', () => {
  // The zeros, the empty string and the padded name are there to reach the fallbacks. Only one of
  // the two expenses has the category whose litres count for the mean.
  const v = viagem({
    numeroMotorista: 'ALF-003', numeroVeiculo: 'ABC-002', numeroEmpresa: 'CV-0100', motorista: '  Ana de Lima ',
    veiculo: 'ABC1D23', fretePor: null, pesoColeta: 0, carga: 0, pesoEntrega: 0, kmInicial: 1000, kmFinal: 2270,
    kmCarregamento: 0, empColeta: '', localColeta: 'Armazém', cliente: '--', localEntrega: 'Terminal',
    despesasExtras: [despesa({ cat: 'Abastecimento', qtd: 200, valor: 1000 }), despesa({ cat: 'ARLA', qtd: 50, valor: 100 })],
  });

  it('hides the company and vehicle numbers from a driver and shows only his first name, numbering rows across sections', () => {
    const escritorio = rows(v).linhas;
    const motorista = rows(v, true).linhas;
    expect(escritorio.slice(0, 4).map((l) => `${l.numero} ${l.rotulo}`)).toEqual([
      '01 Nº viagem (motorista)', '02 Nº viagem (veículo)', '03 Nº viagem (empresa)', '04 Motorista',
    ]);
    // Two rows fall away for the driver, so Motorista moves from number 04 to 02. The numbers are
    // given after the rows are chosen and leave no gap.
    expect(motorista.slice(0, 2).map((l) => [l.rotulo, l.valor])).toEqual([['Nº viagem (motorista)', 'ALF-003'], ['Motorista', 'Ana']]);
    expect(escritorio.find((l) => l.rotulo === 'Motorista')?.valor).toBe('  Ana de Lima ');
    expect(escritorio.map((l) => Number(l.numero))).toEqual(escritorio.map((_, i) => i + 1));
    expect(secoesRelatorio(v, false).map((s) => s.titulo)).toEqual(['Dados gerais', 'Rota', 'Financeiro']);
  });

  it('shows "--" for empty and zero values, and the mean over the "Abastecimento" litres only', () => {
    // The mean is 1270 / 200 = 6.35; counting the 50 litres of ARLA as well would give 5.08. KM
    // inicial stays an ungrouped 1000, while the computed distance gets its thousands dot.
    const { mapa } = rows(v);
    expect(mapa).toMatchObject({
      Contratante: '--', 'Tipo de carga': '--', 'Frete por': '--', 'Peso líquido (Ton)': '--', 'KM inicial': '1000',
      'Coleta em': '-- — Armazém', 'KM do carregamento': '--', 'Entrega em': '-- — Terminal', 'Data saída': '--',
      'Data entrega': '--', 'KM viagem': '1.270 km', 'Média': '6.35 km/L', 'Despesas (2)': 'R$ 1.100,00',
    });
  });

  it('writes the weight with two decimals under its unit', () => {
    expect(rows(viagem({ fretePor: 'Saco', carga: 800.5 })).mapa['Peso líquido (Saco)']).toBe('800.50');
  });
});

describe('blocks 4 and 5, tags, timeline and buttons', () => {
  it('breaks down the legacy columns and the trip expenses', () => {
    // Creation costs are 1000 + 220 = 1220, trip expenses 589 + 80 + 40 = 709, together 1929. The
    // damage of 150 enters none of these. The zero arla column is dropped before numbering, which
    // makes Pedágio number 02.
    const v = viagem({
      diesel: 1000, pedagio: 220, arla: 0, avaria: 150,
      despesasExtras: [
        despesa({ cat: 'Abastecimento', qtd: 100, preco: 5.89, valor: 589, posto: 'Posto Sol', km: 125400, dataFormatada: '05/03/2026' }),
        despesa({ cat: 'Peças', valor: 80, oficina: 'Oficina Z', data: '06/03/2026 10:00' }),
        despesa({ cat: 'Lavagem', valor: 40 }),
      ],
    });
    const b = detalhamentoDespesas(v);
    expect(b).toMatchObject({
      totalGeral: 'R$ 1.929,00', naCriacao: 'Na criação: R$ 1.220,00', lancadas: 'Lançadas na viagem: R$ 709,00',
      avaria: 'R$ 150,00', tituloLancadas: 'Despesas lançadas durante a viagem (3)',
    });
    expect(b.criacao.map((c) => `${c.numero} ${c.icone} ${c.rotulo} ${c.valor}`)).toEqual([
      '01 ⛽ Abastecimento (Diesel) R$ 1.000,00', '02 🛣️ Pedágio R$ 220,00',
    ]);
    // The three rows cover the three forms of the details cell: litres with price, the first
    // filled text field, and a dash. The dates show dataFormatada first, then data, then an empty
    // text.
    expect(b.linhas).toEqual([
      { data: '05/03/2026', categoria: 'Abastecimento', detalhes: '100.0L @ R$5.890 · Posto Sol · km 125400', valor: 'R$ 589,00' },
      { data: '06/03/2026 10:00', categoria: 'Peças', detalhes: 'Oficina Z', valor: 'R$ 80,00' },
      { data: '', categoria: 'Lavagem', detalhes: '—', valor: 'R$ 40,00' },
    ]);
    expect(detalhamentoDespesas(viagem({}))).toMatchObject({ criacao: [], linhas: [], avaria: null, totalGeral: 'R$ 0,00' });
  });

  it('counts the edits with "s" appended above one and lists them', () => {
    const log = [{ perfil: 'Empresa', data: '01/03/2026 10:00:00' }, { perfil: 'Empresa', data: '02/03/2026 11:00:00' }];
    expect(tagEdicoes(viagem({ _modificadoPor: log }))).toBe('✎ 2 ediçãos');
    expect(tagEdicoes(viagem({ _modificadoPor: log.slice(0, 1) }))).toBe('✎ 1 edição');
    expect(tagEdicoes(viagem({}))).toBeNull();
    expect(historicoEdicoes(viagem({ _modificadoPor: log }))[1]).toEqual({ perfil: '✎ Empresa', data: '02/03/2026 11:00:00' });
  });

  it('marks the last event of a trip in progress as the current step unless it is the arrival', () => {
    // The second event has a null km, so its subtitle ends after the date.
    const eventos = [
      { tipo: 'saida', descricao: 'Viagem iniciada', data: '05/03/2026 06:00', km: 100 },
      { tipo: 'parada', descricao: 'Parada', data: '05/03/2026 12:00', km: null },
    ];
    expect(entradasTimeline(viagem({ _eventos: eventos }))).toEqual([
      { cor: 'green', titulo: 'Viagem iniciada', subtitulo: '05/03/2026 06:00 · km 100', atual: false, pendente: false },
      { cor: 'amber', titulo: 'Parada', subtitulo: '05/03/2026 12:00', atual: true, pendente: false },
    ]);
    // an event kept on the device is marked as such
    const pendente = entradasTimeline(viagem({ _eventos: [...eventos, { tipo: 'parada', descricao: 'Parada: Pesagem', data: '05/03/2026 13:00', km: null, _pendente: true }] }));
    expect(pendente.map((e) => e.pendente)).toEqual([false, false, true]);
    expect(entradasTimeline(viagem({ status: 'Entregue', _eventos: eventos })).some((e) => e.atual)).toBe(false);
  });

  it('gives a driver the trip actions of the status and no status change', () => {
    const perfil = { tipo: 'motorista', nome: 'Ana' };
    // The driver is looked up by name, and his false flag hides the WhatsApp button.
    const emRota = botoesDetalhe(viagem({}), perfil, [{ nome: 'Ana', verWhatsApp: false }], 0);
    expect(emRota).toMatchObject({
      acoes: true, iniciar: false, parada: true, ocorrencia: true, chegada: true, alterarStatus: false, whatsapp: false, despesa: true,
    });
    // Atraso still counts as in progress, so reporting an occurrence stays possible, while stop
    // and arrival need Em rota and the start needs Carregando.
    const atraso = botoesDetalhe(viagem({ status: 'Atraso' }), perfil, [], 0);
    expect([atraso.iniciar, atraso.parada, atraso.ocorrencia, atraso.chegada]).toEqual([false, false, true, false]);
    // An office profile gets WhatsApp although the driver list is empty, because the list is
    // consulted for drivers only. Entregue is a closed status, which turns the edit button amber.
    const escritorio = botoesDetalhe(viagem({ status: 'Entregue' }), { tipo: 'empresa', nome: 'X' }, [], 0);
    expect(escritorio).toMatchObject({ acoes: false, despesa: false, editar: true, corEditar: 'amber', whatsapp: true, alterarStatus: true });
  });
});
