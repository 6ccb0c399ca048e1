import { describe, expect, it } from 'vitest';
import { conteudoInicial } from './conteudo-inicial.ts';
import { COLECOES, esvaziarState, substituirColecoes } from './state.ts';

describe('replacing and emptying', () => {
  it('empties every collection', () => {
    const s = conteudoInicial();
    esvaziarState(s);
    for (const c of COLECOES) expect(s[c]).toEqual([]);
  });

  it('replaces only the collections given', () => {
    const s = conteudoInicial();
    const motoristas = s.motoristas;
    substituirColecoes(s, { viagens: [], acertos: [{ id: 'AC-0001', motorista: 'Ana', valor: 1, data: null, obs: null }] });
    expect(s.viagens).toEqual([]);
    expect(s.acertos).toHaveLength(1);
    expect(s.motoristas).toBe(motoristas);
  });
});
