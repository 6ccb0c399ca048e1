import { describe, expect, it } from 'vitest';
import { corForte } from './paleta.ts';

describe('darker shades of the fixed colours', () => {
  it.each([
    ['#F59E0B', 'var(--forte-ambar)'],
    ['#f59e0b', 'var(--forte-ambar)'],
    ['#10B981', 'var(--forte-verde)'],
    ['#EF4444', 'var(--forte-vermelho)'],
    ['#FBBF24', 'var(--forte-amarelo)'],
    ['#2563EB', 'var(--forte-azul)'],
    ['#9CA3AF', 'var(--forte-cinza)'],
    ['#7C3AED', 'var(--forte-violeta)'],
    ['#123456', '#123456'],
    ['', ''],
  ])('%s → %s', (cor, forte) => expect(corForte(cor)).toBe(forte));
});
