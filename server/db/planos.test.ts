import { describe, expect, it } from 'vitest';
import { Planos } from './planos.ts';

describe('Planos', () => {
  it('names a text the second time it comes, and keeps the name', () => {
    const p = new Planos(4);
    expect(p.nome('a')).toBeNull();
    const n = p.nome('a');
    expect(n).toEqual({ nome: expect.any(String), novo: true });
    expect(p.nome('a')).toEqual({ nome: n!.nome, novo: false });
  });

  it('gives up the least recently used name beyond the limit, once, to be closed', () => {
    const p = new Planos(2);
    const nomear = (s: string) => (p.nome(s), p.nome(s)!.nome);
    const a = nomear('a');
    nomear('b');
    p.nome('a'); // a is now the most recent
    nomear('c');
    expect(p.descartados()).toEqual([{ sql: 'b', nome: expect.any(String) }]);
    expect(p.descartados()).toEqual([]);
    expect(p.nome('a')).toEqual({ nome: a, novo: false });
    expect(p.tamanho).toBe(2);
  });

  it('without giving up, runs texts beyond the limit unnamed', () => {
    const p = new Planos(1, false);
    p.nome('a');
    p.nome('a');
    p.nome('b');
    expect(p.nome('b')).toBeNull();
    expect(p.descartados()).toEqual([]);
  });

  it('forgets a text whose statement failed: it is parsed afresh under a new name', () => {
    const p = new Planos(4);
    p.nome('a');
    const antes = p.nome('a')!.nome;
    p.esquecer('a');
    p.nome('a');
    const depois = p.nome('a');
    expect(depois?.novo).toBe(true);
    expect(depois?.nome).not.toBe(antes);
  });
});
