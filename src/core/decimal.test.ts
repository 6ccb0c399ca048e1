import { describe, expect, it } from 'vitest';
import {
  roundTo, roundCents, roundedDigits, divideRounded, isNumeric,
  numberOrZero, sum, subtract,
} from './decimal.ts';

describe('exact sums and differences', () => {
  it('keeps every cent where binary floating point loses it', () => {
    expect(2553.5 - 306.42 - 1695 - 250 - 100).not.toBe(202.08);
    expect(subtract(2553.5, 306.42, 1695, 250, 100)).toBe(202.08);
    expect(sum([0.1, 0.2])).toBe(0.3);
    expect(sum(Array.from({ length: 1000 }, () => 0.01))).toBe(10);
    expect(subtract(0.3, 0.1, 0.2)).toBe(0);
  });

  it('counts missing and non-numeric values as 0 and reads numeric text', () => {
    expect(sum([null, undefined, '', 'abc', NaN, Infinity, true, 5])).toBe(5);
    expect(sum(['1234.5', ' 0.25 ', '1e3', 2n])).toBe(2236.75);
    expect(subtract(null, 10)).toBe(-10);
    expect(numberOrZero('12,5')).toBe(0);
    expect(numberOrZero(-0)).toBe(0);
    expect(Object.is(subtract(1, 1), 0)).toBe(true);
    expect(isNumeric('0x10')).toBe(false);
    expect(isNumeric(1e21)).toBe(true);
  });

  it('handles numbers whose shortest text uses an exponent', () => {
    expect(sum([1e21, 1])).toBe(1e21 + 1);
    expect(sum([5e-7, 5e-7])).toBe(1e-6);
  });
});

describe('rounding, halves going up', () => {
  it.each([
    [1.005, 1.01],
    [1.004, 1],
    [2.675, 2.68],
    [1234.565, 1234.57],
    [0.125, 0.13],
    [-1.005, -1],
    [-1.006, -1.01],
    [-0.004, 0],
    [10, 10],
    [null, 0],
    ['abc', 0],
  ])('roundCents(%s) = %s', (entrada, saida) => {
    expect(roundCents(entrada)).toBe(saida);
  });

  it('rounds to other precisions', () => {
    expect(roundTo(1.2345, 3)).toBe(1.235);
    expect(roundTo(2.5, 0)).toBe(3);
    expect(roundTo(-2.5, 0)).toBe(-2);
  });

  it('divides exactly before rounding', () => {
    expect(divideRounded(1270, 450.5, 2)).toBe(2.82);
    expect(divideRounded(1, 8, 2)).toBe(0.13); // 0.125 exactly: half goes up
    expect(divideRounded(-1, 8, 2)).toBe(-0.12);
    expect(divideRounded(10, 0, 2)).toBeNull();
    expect(divideRounded(10, null, 2)).toBeNull();
  });

  it('gives the digits for text formats, no sign on a value rounding to zero', () => {
    expect(roundedDigits(-0.001, 2)).toEqual({ negative: false, whole: '0', fraction: '00' });
    expect(roundedDigits(-1234.5, 2)).toEqual({ negative: true, whole: '1234', fraction: '50' });
    expect(roundedDigits(0.5, 0)).toEqual({ negative: false, whole: '1', fraction: '' });
  });
});

describe('sum: whole cents fast, the rest exact', () => {
  it('gives what the decimal path gives (numeric texts always take it)', () => {
    let semente = 7;
    const aleatorio = (): number => (semente = (semente * 48271) % 2147483647) / 2147483647;
    for (let n = 0; n < 200; n++) {
      const valores = Array.from({ length: 1 + Math.floor(aleatorio() * 40) }, () => Math.round((aleatorio() - 0.3) * 1e7) / 100);
      expect(sum(valores)).toBe(sum(valores.map(String)));
    }
  });

  it.each([
    [[0.1, 0.2], 0.3],
    [[2553.5, -306.42, -1695, -250, -100], 202.08],
    [[null, undefined, '', 'abc', NaN, Infinity, 5], 5],
    [['1.005', 1.005, 0.001], 2.011],
    [[1e13, 0.01], 10000000000000.01],
    [[-0], 0],
    [[], 0],
  ])('sum(%j) = %s', (valores, soma) => {
    expect(sum(valores)).toBe(soma);
    expect(sum(valores)).toBe(sum(valores.map(String)));
  });

  it('stays exact past the safe range of whole cents', () => {
    const valores = Array.from({ length: 30 }, () => 999999999999.99 - 1e11);
    expect(sum(valores)).toBe(sum(valores.map(String)));
  });
});
