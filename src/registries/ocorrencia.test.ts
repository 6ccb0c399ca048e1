import { describe, expect, it } from 'vitest';
import { linhaOcorrencia, linhaOcorrenciaDaViagem, numeroOcorrencia, ocorrenciaDeLinha, prioClass, statusOcorrencia } from './ocorrencia.ts';

describe('occurrences', () => {
  it('reads the description from descricao', () => {
    expect(ocorrenciaDeLinha({ id: 'OC-004', tipo: 'Atraso', viagem: '--', motorista: 'Ana', descricao: 'Pneu furado', data: '05/03/2026 14:07', prio: 'Alta', status: 'Aberta' }))
      .toEqual({ id: 'OC-004', tipo: 'Atraso', viagem: '--', motorista: 'Ana', desc: 'Pneu furado', data: '05/03/2026 14:07', prio: 'Alta', status: 'Aberta' });
  });

  it.each([[4, 'OC-004'], [999, 'OC-999'], [1000, 'OC-1000'], [1234, 'OC-1234']])('counter %s gives %s', (n, id) => {
    expect(numeroOcorrencia(n)).toBe(id);
  });

  it.each([['Alta', 'red'], ['Média', 'amber'], ['Baixa', 'grey'], ['Urgente', 'grey'], [null, 'grey']])('priority %s → %s', (p, cor) => {
    expect(prioClass(p)).toBe(cor);
  });

  it.each([['Resolvida', 'Resolvida'], ['Aberta', 'Aberta'], ['Em análise', 'Aberta'], [null, 'Aberta']])('status %s shows %s', (s, texto) => {
    expect(statusOcorrencia(s).texto).toBe(texto);
  });

  it('an office occurrence with empty trip and driver stores "--"; a trip number is kept as typed', () => {
    expect(linhaOcorrencia('OC-010', { tipo: 'Avaria', prio: 'Alta', viagem: '  ', motorista: '', descricao: ' Lona rasgada ' }, '05/03/2026')).toEqual({
      id: 'OC-010', tipo: 'Avaria', viagem: '--', motorista: '--', descricao: 'Lona rasgada', data: '05/03/2026', prio: 'Alta', status: 'Aberta',
    });
    expect(linhaOcorrencia('OC-011', { tipo: 'Atraso', prio: 'Baixa', viagem: 'VG-9999', motorista: 'Ana', descricao: 'x' }, 'd').viagem).toBe('VG-9999');
  });

  it("a driver's occurrence: type Outro, priority Média, the trip and its driver, date with time", () => {
    expect(linhaOcorrenciaDaViagem('OC-012', { id: 'VG-0096', motorista: 'Adalberto Nunes' }, 'Pneu furado', '05/03/2026 14:07')).toEqual({
      id: 'OC-012', tipo: 'Outro', viagem: 'VG-0096', motorista: 'Adalberto Nunes', descricao: 'Pneu furado', data: '05/03/2026 14:07', prio: 'Média', status: 'Aberta',
    });
  });
});
