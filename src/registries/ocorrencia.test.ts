import { describe, expect, it } from 'vitest';
import { numeroOcorrencia, ocorrenciaDeLinha } from './ocorrencia.ts';

describe('occurrences', () => {
  it('reads the description from descricao', () => {
    expect(ocorrenciaDeLinha({ id: 'OC-004', tipo: 'Atraso', viagem: '--', motorista: 'Ana', descricao: 'Pneu furado', data: '05/03/2026 14:07', prio: 'Alta', status: 'Aberta' }))
      .toEqual({ id: 'OC-004', tipo: 'Atraso', viagem: '--', motorista: 'Ana', desc: 'Pneu furado', data: '05/03/2026 14:07', prio: 'Alta', status: 'Aberta' });
  });

  it.each([[4, 'OC-004'], [999, 'OC-999'], [1234, 'OC-1234']])('counter %s gives %s', (n, id) => {
    expect(numeroOcorrencia(n)).toBe(id);
  });
});
