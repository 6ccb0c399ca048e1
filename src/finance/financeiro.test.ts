process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { despesaExtraDeLinha } from '../expenses/despesa.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import type { Acerto } from './acerto.ts';
import {
  calcMetricasFinanceiro, calcSaldoAcerto, dataUtc, exportarCSVFinanceiro, fmtMoedaCurta, historicoAcertos,
  linhasAcertoMotoristas, linhasFretesDoMes, MOEDA_CURTA_INICIAL, prepararAcerto, validarAcerto,
} from './financeiro.ts';

const T = '\u2009';

function viagem(id: string, campos: Partial<Viagem>): Viagem {
  return viagemVazia(id, campos);
}

function acerto(id: string, motorista: string, valor: number, data: string | null, obs = ''): Acerto {
  return { id, motorista, valor, data, obs };
}

describe('short money of the tiles', () => {
  it.each([
    [1234.5, `R$${T}1.235`],
    [1234.49, `R$${T}1.234`],
    [0.5, `R$${T}1`],
    [-0.5, `R$${T}-1`],
    [-2.5, `R$${T}-3`],
    [-0.4, `R$${T}0`],
    [1234567, `R$${T}1.234.567`],
    [null, `R$${T}0`],
  ])('fmtMoedaCurta(%s) = %j', (valor, texto) => {
    expect(fmtMoedaCurta(valor)).toBe(texto);
  });

  it('starts at zero', () => {
    expect(MOEDA_CURTA_INICIAL).toBe(`R$${T}0`);
  });
});

describe('tiles and freight table', () => {
  const viagens = [
    viagem('VG-0003', { status: 'Cancelada', cliente: '', motorista: 'Ana', freteBruto: 0, valor: 3800, freteLiquido: -120.5 }),
    viagem('VG-0002', {
      status: 'Entregue', cliente: 'Moinho', motorista: 'Ana', freteBruto: 2553.5, valor: 2553.5, adiantamento: 250,
      pedagio: 40, diesel: 100, freteLiquido: 1000.25,
      despesasExtras: [{ ...despesaExtraDeLinha({ id: 'x' }), cat: 'Pedágio', valor: 60 }],
    }),
    viagem('VG-0001', { status: 'Em rota', motorista: 'Bia', freteBruto: 1000 }),
  ];

  it('sums every trip; "A receber" counts trips not delivered, cancelled ones included', () => {
    const m = calcMetricasFinanceiro(viagens);
    expect([m.receitaBruta, m.despesas, m.lucroLiquido, m.aReceber]).toEqual([7353.5, 200, 879.75, 4800]);
    expect(m.textos).toEqual({ receitaBruta: `R$${T}7.354`, despesas: `R$${T}200`, lucroLiquido: `R$${T}880`, aReceber: `R$${T}4.800` });
  });

  it.each([
    [0, '0 viagens no total'],
    [1, '1 viagem no total'],
    [2, '2 viagens no total'],
  ])('subtitle with %i trips', (n, texto) => {
    expect(calcMetricasFinanceiro(viagens.slice(0, n)).subtitulo).toBe(texto);
  });

  it('one row per trip in collection order', () => {
    const [cancelada, entregue] = linhasFretesDoMes(viagens);
    expect(cancelada).toEqual({
      id: 'VG-0003', cliente: '--', motorista: 'Ana', valorFrete: 'R$ 3.800,00', adiantamento: 'R$ 0,00',
      pedagio: 'R$ 0,00', lucro: 'R$ -120,50', corLucro: 'red', pagamento: { texto: 'Pendente', cor: 'amber' },
    });
    expect(entregue).toMatchObject({ cliente: 'Moinho', adiantamento: 'R$ 250,00', pedagio: 'R$ 40,00', lucro: 'R$ 1.000,25', corLucro: 'green', pagamento: { texto: 'Pago', cor: 'green' } });
  });
});

describe('driver settlements', () => {
  const viagens = [
    viagem('VG-4', { motorista: 'Ana', status: 'Entregue', comissao: 300 }),
    viagem('VG-3', { motorista: 'Ana', status: 'Entregue', comissao: 200 }),
    viagem('VG-2', { motorista: 'Ana', status: 'Em rota', comissao: 150 }),
    viagem('VG-1', { motorista: 'Bia', status: 'Entregue', comissao: 100.1 }),
    viagem('VG-0', { motorista: 'ana', status: 'Entregue', comissao: 999 }),
  ];
  const acertos = [acerto('AC-0001', 'Ana', 100, '2026-03-01'), acerto('AC-0002', 'Bia', 100.2, '2026-03-02'), acerto('AC-0003', 'Fulano', 50, null)];
  const motoristas = [{ nome: 'Ana' }, { nome: 'Bia' }, { nome: 'Caio' }];

  it('delivered commission against payments, per registered driver', () => {
    expect(calcSaldoAcerto('Ana', viagens, acertos)).toEqual({ comissaoTotal: 500, jaAcertado: 100, saldo: 400 });
    expect(linhasAcertoMotoristas(motoristas, viagens, acertos).map((l) => [l.nome, l.textos.comissaoTotal, l.textos.jaAcertado, l.textos.saldo, l.corSaldo])).toEqual([
      ['Ana', 'R$ 500,00', 'R$ 100,00', 'R$ 400,00', 'amber'],
      ['Bia', 'R$ 100,10', 'R$ 100,20', 'R$ -0,10', 'red'],
      ['Caio', 'R$ 0,00', 'R$ 0,00', 'R$ 0,00', 'green'],
    ]);
  });

  it('proposes a positive balance with two decimals and the UTC date', () => {
    // 21:30 local (UTC−3) is already the next day in UTC
    const noite = new Date(2026, 2, 23, 21, 30);
    expect(prepararAcerto('Ana', viagens, acertos, noite)).toEqual({ motorista: 'Ana', valor: '400.00', data: '2026-03-24', obs: '' });
    expect(prepararAcerto('Bia', viagens, acertos, new Date(2026, 2, 23, 20, 59)).valor).toBe('');
    expect(prepararAcerto('Caio', viagens, acertos, new Date(2026, 2, 23, 20, 59))).toMatchObject({ valor: '', data: '2026-03-23' });
    expect(dataUtc(new Date('2026-12-31T23:59:59.999Z'))).toBe('2026-12-31');
  });

  it.each([['0'], ['-5'], [''], ['abc'], [null], ['1e999'], [NaN], ['12,50']])('refuses the amount %j', (valor) => {
    expect(validarAcerto({ motorista: 'Ana', valor, data: '2026-03-01', obs: '' }, new Date())).toEqual({ ok: false, erro: 'Informe um valor válido' });
  });

  it('accepts a positive amount, trims the remark and fills an empty date with the UTC day', () => {
    const r = validarAcerto({ motorista: 'Ana', valor: ' 400.5 ', data: '', obs: '  Pix  ' }, new Date(2026, 2, 23, 22, 0));
    expect(r).toEqual({ ok: true, acerto: { motorista: 'Ana', valor: 400.5, data: '2026-03-24', obs: 'Pix' } });
  });

  it('history: newest date first by text, no date last, ties in collection order', () => {
    const lista = [
      acerto('AC-1', 'Ana', 10, '2026-03-01'),
      acerto('AC-2', 'Ana', 20, null),
      acerto('AC-3', 'Bia', 30, '2026-03-15', 'Pix'),
      acerto('AC-4', 'Ana', 40, '2026-03-01'),
      acerto('AC-5', 'Ana', 50, ''),
      acerto('AC-6', 'Ana', 60, '2025-12-31'),
    ];
    const h = historicoAcertos(lista);
    expect(h.map((l) => l.id)).toEqual(['AC-3', 'AC-1', 'AC-4', 'AC-6', 'AC-2', 'AC-5']);
    expect(h[0]).toEqual({ id: 'AC-3', data: '15/03/2026', motorista: 'Bia', valor: 'R$ 30,00', obs: 'Pix' });
    expect(h[4]).toMatchObject({ data: '--', obs: '--' });
  });
});

describe('finance CSV', () => {
  it('header and one line per trip with "R$ " and the plain valor', () => {
    const arquivo = exportarCSVFinanceiro([
      viagem('VG-0002', { cliente: 'Moinho; filial 2', motorista: 'Ana', valor: 2553.5, freteBruto: 9999, status: 'Entregue' }),
      viagem('VG-0001', { cliente: '--', motorista: null, valor: 4200, status: 'Em rota' }),
      viagem('VG-0000', { cliente: null, motorista: 'Bia', valor: null, status: null }),
    ]);
    expect(arquivo.name).toBe('veltrano_financeiro.csv');
    expect(arquivo.type).toBe('text/csv;charset=utf-8;');
    expect(arquivo.text).toBe(
      'Viagem;Cliente;Motorista;Valor;Status\nVG-0002;"Moinho; filial 2";Ana;R$ 2553.5;Entregue\nVG-0001;--;;R$ 4200;Em rota\nVG-0000;;Bia;R$ 0;',
    );
    expect(new TextDecoder().decode(arquivo.bytes)).toBe(arquivo.text);
  });

  it('with no trips holds the header only', () => {
    expect(exportarCSVFinanceiro([]).text).toBe('Viagem;Cliente;Motorista;Valor;Status');
  });
});
