// Checks the text formats with tables of input and expected text: money, plain numbers, stored
// dates, local times and timestamps. The zone is fixed here because the timestamp cases depend on
// it: under UTC, 02:30Z on 1 February would give 01/02 and not 31/01. Imports are still evaluated
// before this assignment, which works because format.ts reads local time only inside its
// functions.
process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import {
  dataLocalDeTimestamp, fmt2, fmtDecimais, fmtInteiro, fmtKm, fmtLitros, fmtNum, fmtDecimaisPonto, fmtReais, formatDate, instanteDeTexto,
  textoCarimbo, textoData, textoDataHora, textoHora,
} from './format.ts';

describe('money text', () => {
  // Rounding follows the decimal text: 1.005 gives 1,01 although its binary value lies just under
  // the half. 999.995 carries into a new thousands group, and -0.001 rounds to zero and loses its
  // minus sign.
  it.each([
    [1234.5, 'R$ 1.234,50'],
    [-1234.5, 'R$ -1.234,50'],
    [0, 'R$ 0,00'],
    [undefined, 'R$ 0,00'],
    [null, 'R$ 0,00'],
    ['abc', 'R$ 0,00'],
    [NaN, 'R$ 0,00'],
    ['2750', 'R$ 2.750,00'],
    [1234567.891, 'R$ 1.234.567,89'],
    [1.005, 'R$ 1,01'],
    [-0.001, 'R$ 0,00'],
    [999.995, 'R$ 1.000,00'],
    [0.5, 'R$ 0,50'],
  ])('fmt2(%s) = %s', (valor, texto) => {
    expect(fmt2(valor)).toBe(texto);
  });
});

describe('number text', () => {
  // 0.0004 rounds to the fraction 000, which is stripped whole, so the comma goes too.
  it.each([
    [126200, '126.200'],
    [50.51, '50,51'],
    [1.2345, '1,235'],
    [0.0004, '0'],
    [2.1, '2,1'],
    [-1234.5, '-1.234,5'],
    [0, '0'],
    [null, '0'],
    [1000000, '1.000.000'],
  ])('fmtNum(%s) = %s', (valor, texto) => {
    expect(fmtNum(valor)).toBe(texto);
  });

  it('adds the units', () => {
    expect(fmtKm(1270)).toBe('1.270 km');
    expect(fmtLitros(450.5)).toBe('450,5 L');
  });
});

describe('stored dates', () => {
  // The mark "--" splits at its hyphens into three empty parts, so the count of parts alone would
  // turn it into "//"; the check for an empty part keeps it.
  it.each([
    ['2026-03-23', '23/03/2026'],
    ['2028-01-01', '01/01/2028'],
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
    ['01/01/2028', '01/01/2028'],
    ['2026-03', '2026-03'],
    ['--', '--'],
  ])('formatDate(%s) = %s', (data, texto) => {
    expect(formatDate(data)).toBe(texto);
  });
});

describe('local time texts', () => {
  // Months count from 0, so 2 is March. Day, month, hour, minute and second are all single digits,
  // so a missing pad would show.
  const d = new Date(2026, 2, 5, 4, 7, 9);
  it('writes date, time, both and the full stamp with two digits each', () => {
    expect(textoData(d)).toBe('05/03/2026');
    expect(textoHora(d)).toBe('04:07');
    expect(textoDataHora(d)).toBe('05/03/2026 04:07');
    expect(textoCarimbo(d)).toBe('05/03/2026 04:07:09');
    expect(textoHora(new Date(2026, 0, 1, 23, 59))).toBe('23:59');
  });

  it('takes the local calendar date of a backend timestamp', () => {
    // 23:30 in São Paulo on 31 January is already 1 February in UTC.
    expect(dataLocalDeTimestamp('2026-02-01T02:30:00.000Z')).toBe('31/01/2026');
    expect(dataLocalDeTimestamp('2026-02-01T02:30:00+00:00')).toBe('31/01/2026');
    // A space in place of the T, six fraction digits cut to 123 ms, and an offset of hours alone.
    expect(dataLocalDeTimestamp('2026-02-01 02:30:00.123456+00')).toBe('31/01/2026');
    expect(dataLocalDeTimestamp(new Date(2026, 0, 31, 23, 30).toISOString())).toBe('31/01/2026');
    expect(dataLocalDeTimestamp('2026-01-31T23:30:00-03:00')).toBe('31/01/2026');
    expect(dataLocalDeTimestamp(null)).toBe('--');
    expect(dataLocalDeTimestamp('')).toBe('--');
    expect(dataLocalDeTimestamp('ontem')).toBe('ontem');
  });

  it('reads offsets and fractions of timestamps', () => {
    // The fraction .54 is padded to 540 ms, not read as 54.
    expect(instanteDeTexto('2026-12-23T18:20:55.54+00:00')?.toISOString()).toBe('2026-12-23T18:20:55.540Z');
    // +0530 is 330 minutes ahead of UTC, so 18:20:55 goes back to 12:50:55.
    expect(instanteDeTexto('2026-12-23T18:20:55+0530')?.toISOString()).toBe('2026-12-23T12:50:55.000Z');
    expect(instanteDeTexto('23/12/2026')).toBeNull();
  });
});

describe('point decimals, whole numbers and the short reais form', () => {
  it.each([
    [50.51, 2, '50.51'],
    [100, 2, '100.00'],
    [1234567.5, 2, '1234567.50'],
    [1.005, 2, '1.01'],
    [5.89, 3, '5.890'],
    [-2.5, 1, '-2.5'],
    [12.5, 0, '13'],
    [null, 2, '0.00'],
  ])('fmtDecimaisPonto(%s, %i) = %s', (valor, casas, texto) => {
    expect(fmtDecimaisPonto(valor, casas)).toBe(texto);
  });

  it.each([
    [131000, '131.000'],
    [0, '0'],
    [-1270, '-1.270'],
    [999.5, '1.000'],
  ])('fmtInteiro(%s) = %s', (valor, texto) => {
    expect(fmtInteiro(valor)).toBe(texto);
  });

  // The minus stands before the R$ here, while fmt2 puts it after. The escape makes the no-break
  // space visible in the expected text.
  it.each([
    [4200, 'R$\u00A04.200'],
    [2553.5, 'R$\u00A02.553,5'],
    [2553.55, 'R$\u00A02.553,55'],
    [0.004, 'R$\u00A00'],
    [-10, '-R$\u00A010'],
    [null, 'R$\u00A00'],
  ])('fmtReais(%s) = %s', (valor, texto) => {
    expect(fmtReais(valor)).toBe(texto);
  });

  it('matches the locale currency form for whole and half reais', () => {
    const intl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL', minimumFractionDigits: 0, maximumFractionDigits: 2 });
    for (const v of [4200, 2553.5, 1234567.89, 0]) expect(fmtReais(v)).toBe(intl.format(v));
  });
});

describe('fixed Brazilian decimals', () => {
  // With zero decimals the comma goes as well: 350.4 gives 350.
  it.each([
    [1234.5, 2, '1.234,50'],
    [350.4, 0, '350'],
    [4.285714, 2, '4,29'],
    [-1234.567, 1, '-1.234,6'],
    [null, 2, '0,00'],
  ])('fmtDecimais(%s, %i) = %s', (valor, casas, texto) => {
    expect(fmtDecimais(valor, casas)).toBe(texto);
  });
});

