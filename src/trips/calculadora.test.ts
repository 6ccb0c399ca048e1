import { describe, expect, it } from 'vitest';
import {
  calculoFreteBruto, comissaoFixaMotorista, freteBruto, hintFreteEntrega, hintMotoristaValor, hintPeso11,
  modoPagamento, multiplicar, pesoUsado, previewFechamento, rotulosFretePor, sugestaoKmInicial, valorMotorista,
  type EntradaCalculadora,
} from './calculadora.ts';
import { viagemVazia } from './viagem.ts';

function entrada(campos: Partial<EntradaCalculadora>): EntradaCalculadora {
  return { fretePor: 'Ton', valorUnit: '', peso11: '', pesoEntrega: '', maisFrete: '', pctMode: 'pct', pct: '12', ...campos };
}

describe('gross freight, driver value and net freight', () => {
  it('works the weight case exactly: 50.51 Ton × 100 + 100 at 12 %', () => {
    const e = entrada({ peso11: '50.51', pesoEntrega: '50.51', valorUnit: '100', maisFrete: '100' });
    const p = previewFechamento(e);
    expect([p.bruto, p.motorista, p.liquido]).toEqual([5151, 618.12, 4532.88]);
    expect(p.textos).toEqual({
      bruto: 'R$ 5.151,00', comissao: '-R$ 618,12', desp: '-R$ 0,00', adiant: '-R$ 0,00', liquido: 'R$ 4.532,88',
    });
    expect(p.formula).toBe('50.51 Ton × R$100.00');
    expect(p.campoMotorista).toEqual({ campo: '618.12', hint: '12% × R$5.151,00 = R$618,12' });
    expect(p.hintFreteEntrega).toBe('→ frete entrega: R$ 5.051,00');
    expect(calculoFreteBruto(e)).toEqual({ bruto: 5151, campo: '5151.00', hint: '50.51 Ton × R$100.00 + R$100.00' });
  });

  it('takes gross and driver value at the cent before subtracting, as the save stores them', () => {
    // 33.333 Ton × 100.01 = 3333.63333; 12 % of it = 400.0359996: unrounded the net would show R$ 2.933,60
    const p = previewFechamento(entrada({ peso11: '33.333', valorUnit: '100.01' }));
    expect([p.bruto, p.motorista]).toEqual([3333.63333, 400.0359996]);
    expect(p.liquido).toBe(2933.59);
    expect(p.textos).toMatchObject({ bruto: 'R$ 3.333,63', comissao: '-R$ 400,04', liquido: 'R$ 2.933,59' });
  });

  it('ignores the weight for unit "Viagem" and still adds the extra freight', () => {
    const e = entrada({ fretePor: 'Viagem', valorUnit: '3000', maisFrete: '200', peso11: '40', pesoEntrega: '40' });
    const p = previewFechamento(e);
    expect(p.bruto).toBe(3200);
    expect(p.formula).toBe('valor fixo por viagem');
    expect(p.hintFreteEntrega).toBe('');
    expect(calculoFreteBruto(e).hint).toBe('valor fixo por viagem');
  });

  it('pays the typed daily value whatever the gross freight', () => {
    expect(modoPagamento('diaria', 'pct')).toEqual({ toggleVisivel: false, modo: 'rs', rotulo: 'Valor da diária (R$)' });
    expect(modoPagamento('viagem', 'pct').rotulo).toBe('Valor por viagem (R$)');
    expect(modoPagamento('comissao_liquido', 'rs')).toEqual({ toggleVisivel: true, modo: 'rs', rotulo: 'Valor fixo motorista (R$)' });
    const e = entrada({ pctMode: 'rs', pct: '350', peso11: '30', valorUnit: '100' });
    expect(valorMotorista(e)).toBe(350);
    expect(previewFechamento(e).campoMotorista.hint).toBe('valor fixo: R$350,00');
  });

  it.each([
    ['a typed gross wins and the extra freight is not added', { freteBrutoManual: true, freteBrutoDigitado: '4000' }, 4000],
    ['an emptied field in manual mode falls back to the computed value', { freteBrutoManual: true, freteBrutoDigitado: '' }, 3100],
    ['a typed value outside manual mode is ignored', { freteBrutoManual: false, freteBrutoDigitado: '4000' }, 3100],
  ])('%s', (_, manual, bruto) => {
    expect(freteBruto(entrada({ peso11: '30', valorUnit: '100', maisFrete: '100', ...manual }))).toBe(bruto);
  });

  it('lets a typed driver value win over the commission only in manual mode', () => {
    const e = entrada({ peso11: '30', valorUnit: '100', motoristaValorDigitado: '500' });
    expect(valorMotorista({ ...e, motoristaValorManual: true })).toBe(500);
    expect(valorMotorista({ ...e, motoristaValorManual: false })).toBe(360);
    const p = previewFechamento({ ...e, motoristaValorManual: true });
    expect([p.motoristaAutomatico, p.motorista, p.liquido]).toEqual([360, 500, 2500]);
  });

  it('shows a negative net freight without sign, in red, and subtracts the advance', () => {
    const p = previewFechamento(entrada({ pctMode: 'rs', pct: '1000', peso11: '10', valorUnit: '100', adiantamento: 150 }));
    expect(p.liquido).toBe(-150);
    expect(p.textos.liquido).toBe('R$ 150,00');
    expect(p.textos.adiant).toBe('-R$ 150,00');
    expect(p.corLiquido).toBe('red');
  });

  it('uses the delivery weight when the pickup weight is 0, and counts unreadable fields as 0', () => {
    expect(pesoUsado('0', '30')).toBe(30);
    expect(pesoUsado('', '')).toBe(0);
    expect(freteBruto(entrada({ peso11: '0', pesoEntrega: '30', valorUnit: '100', maisFrete: 'abc' }))).toBe(3000);
  });

  it('multiplies decimals exactly', () => {
    expect(multiplicar(0.1, 3)).toBe(0.3);
    expect(multiplicar('1.15', 100)).toBe(115);
    expect(multiplicar(-2.5, '0.01')).toBe(-0.025);
    expect(multiplicar('', 5)).toBe(0);
  });
});

describe('explanation lines and labels', () => {
  it.each([
    ['pct', '12', 12345.6, 1481.47, '12% × R$12.345,60 = R$1.481,47'],
    ['pct', '12.5', 1000, 125, '13% × R$1.000,00 = R$125,00'],
    ['pct', '12', 0, 0, 'R$0,00'],
    ['pct', '', 5000, 0, 'preencha o percentual acima'],
    ['rs', '1500', 0, 1500, 'valor fixo: R$1500,00'],
    ['rs', '0', 5000, 0, 'preencha o percentual acima'],
  ] as const)('%s %s of %s → %s', (modo, pct, bruto, valor, hint) => {
    expect(hintMotoristaValor(modo, pct, bruto, valor)).toBe(hint);
  });

  it('explains the weight and the delivery freight for units other than "Viagem"', () => {
    expect(hintPeso11('Saco', '800', '5.5')).toBe('800.00 Saco × R$5.50 = frete base');
    expect(hintPeso11('Viagem', '800', '5.5')).toBe('');
    expect(hintPeso11('Ton', '30', '')).toBe('');
    expect(hintFreteEntrega('Ton', '30', '100')).toBe('→ frete entrega: R$ 3.000,00');
    expect(calculoFreteBruto(entrada({ peso11: '30', valorUnit: '0' }))).toEqual({ bruto: 0, campo: '', hint: '' });
  });

  it('relabels the fields per unit', () => {
    expect(rotulosFretePor('Viagem')).toEqual({
      valorUnit: 'Valor do frete (por viagem)', peso11: 'Peso líquido (ton)',
      pesoEntrega: 'Peso líquido entrega (ton)', freteBruto: 'Frete bruto (R$)',
    });
    expect(rotulosFretePor('M³')).toEqual({
      valorUnit: 'Valor do frete (por m³)', peso11: 'Peso líquido (M³)',
      pesoEntrega: 'Peso líquido entrega (M³)', freteBruto: 'Frete bruto (R$) — peso × valor',
    });
  });

  it('proposes the driver fixed percentage, 12 without one', () => {
    const motoristas = [{ nome: 'Ana Lima', comissaoPct: 10 }, { nome: 'Rui Sá', comissaoPct: null }];
    expect(comissaoFixaMotorista(motoristas, 'Ana Lima')).toEqual({ pct: 10, aviso: 'Comissão fixa da empresa para Ana Lima: 10%' });
    expect(comissaoFixaMotorista(motoristas, 'Rui Sá').pct).toBe(12);
    expect(comissaoFixaMotorista(motoristas, '')).toEqual({ pct: 12, aviso: 'Selecione o motorista para ver a comissão fixa' });
    expect(comissaoFixaMotorista(motoristas, 'ana lima').pct).toBe(12);
  });
});

describe('starting odometer suggestion', () => {
  const viagens = [
    viagemVazia('VG-0099', { veiculo: 'ABC1D23', kmFinal: 126200 }),
    viagemVazia('VG-0103', { veiculo: 'ABC1D23', kmFinal: 0 }),
    viagemVazia('VG-0101', { veiculo: 'ABC1D23', kmFinal: 131000 }),
    viagemVazia('VG-0104', { veiculo: 'abc1d23', kmFinal: 140000 }),
    viagemVazia('VG-0105', { veiculo: 'ABC1D23', kmFinal: null }),
  ];

  it('offers the final odometer of the highest-numbered finished trip of the plate', () => {
    expect(sugestaoKmInicial(viagens, 'ABC1D23 — Volvo FH · Cavalo simples', '', false)).toEqual({
      placa: 'ABC1D23',
      km: 131000,
      pergunta: 'Usar o KM final da última viagem deste veículo (ABC1D23): 131.000 km?',
    });
  });

  it.each([
    ['the field holds a value', 'ABC1D23 — X · Y', '125000', false],
    ['the offer was made', 'ABC1D23 — X · Y', '', true],
    ['no vehicle is chosen', '', '', false],
    ['the plate has no finished trip', 'ZZZ9Z99 — X · Y', '', false],
  ])('offers nothing when %s', (_, escolha, km, feita) => {
    expect(sugestaoKmInicial(viagens, escolha, km, feita)).toBeNull();
  });
});
