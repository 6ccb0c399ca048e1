import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../core/state.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import { definirDespesaViagem, definirEdicaoDespesa, despesaEmEdicao, despesaViagemAtual, esquecerEdicaoDespesa } from './despesa-aberta.ts';
import type { DespesaExtra } from './despesa.ts';

const despesa = (id: string) => ({ id, cat: 'Pedágio', valor: 10 }) as DespesaExtra;

function viagem(id: string, ids: string[]): Viagem {
  return { ...viagemVazia(id), despesasExtras: ids.map(despesa) };
}

describe('the expense under edit', () => {
  afterEach(() => esquecerEdicaoDespesa());

  it('follows its expense when the list moves, and is gone with it', () => {
    const v = viagem('VG-1', ['a', 'b', 'c']);
    definirEdicaoDespesa(1, 'b');
    expect(despesaEmEdicao(v)).toBe(1);
    v.despesasExtras.shift();
    expect(despesaEmEdicao(v)).toBe(0);
    v.despesasExtras.splice(0, 1);
    expect(despesaEmEdicao(v)).toBeNull();
  });

  it('holds nothing outside edit mode', () => {
    expect(despesaEmEdicao(viagem('VG-1', ['a']))).toBeNull();
  });
});

describe('the trip of the dialog', () => {
  it('is looked up in memory each time, so a reload of the trips is followed', () => {
    const antes = state.viagens;
    try {
      state.viagens = [viagem('VG-7', [])];
      definirDespesaViagem('VG-7');
      expect(despesaViagemAtual()).toBe(state.viagens[0]);
      state.viagens = [viagem('VG-7', ['x'])];
      expect(despesaViagemAtual()?.despesasExtras).toHaveLength(1);
      state.viagens = [];
      expect(despesaViagemAtual()).toBeNull();
    } finally {
      state.viagens = antes;
    }
  });
});
