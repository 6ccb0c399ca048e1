import { describe, expect, it } from 'vitest';
import { acertoDeLinha, numeroAcerto } from './acerto.ts';

describe('settlements', () => {
  it('copies the five columns', () => {
    expect(acertoDeLinha({ id: 'AC-0001', motorista: 'Ana', valor: 500.5, data: '2026-03-05', obs: null, empresa_id: 'e1' }))
      .toEqual({ id: 'AC-0001', motorista: 'Ana', valor: 500.5, data: '2026-03-05', obs: null });
  });

  it.each([[1, 'AC-0001'], [9999, 'AC-9999'], [12345, 'AC-12345']])('counter %s gives %s', (n, id) => {
    expect(numeroAcerto(n)).toBe(id);
  });
});
