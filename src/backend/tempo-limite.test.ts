import { describe, expect, it } from 'vitest';
import { TEMPO_LIMITE_PADRAO_MS, tempoLimiteDaConfig, tempoLimiteDaRequisicao } from './tempo-limite.ts';

describe('request time limit', () => {
  it.each([
    [8000, 8000],
    [undefined, TEMPO_LIMITE_PADRAO_MS],
    ['8000', TEMPO_LIMITE_PADRAO_MS],
    [0, TEMPO_LIMITE_PADRAO_MS],
    [-5, TEMPO_LIMITE_PADRAO_MS],
    [1.5, TEMPO_LIMITE_PADRAO_MS],
  ])('setting %o → %i ms', (valor, esperado) => {
    expect(tempoLimiteDaConfig(valor)).toBe(esperado);
  });

  it('a large body gets the time it needs at the slowest working speed on top', () => {
    expect(tempoLimiteDaRequisicao(15_000, 0)).toBe(15_000);
    expect(tempoLimiteDaRequisicao(15_000, 200)).toBe(15_004);
    // a 5 MB photo: 100 s more
    expect(tempoLimiteDaRequisicao(15_000, 5_000_000)).toBe(115_000);
  });
});
