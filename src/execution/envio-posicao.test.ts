import { afterEach, describe, expect, it, vi } from 'vitest';
import { podeEnviarPosicao, velocidadeKmh } from './envio-posicao.ts';

describe('position sending spacing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fixes every 5 s: one sending every 20 s', () => {
    vi.useFakeTimers({ now: new Date('2026-03-05T12:00:00Z') });
    const inicio = Date.now();
    let ultimo: number | null = null;
    const enviados: number[] = [];
    const fixes = setInterval(() => {
      const agora = Date.now();
      if (!podeEnviarPosicao(ultimo, agora)) return;
      ultimo = agora;
      enviados.push((agora - inicio) / 1000);
    }, 5000);
    vi.advanceTimersByTime(90_000);
    clearInterval(fixes);
    expect(enviados).toEqual([5, 25, 45, 65, 85]);
  });

  it('19.999 s is too early, 20 s is enough; a clock set back lets the next fix through', () => {
    expect(podeEnviarPosicao(100_000, 119_999)).toBe(false);
    expect(podeEnviarPosicao(100_000, 120_000)).toBe(true);
    expect(podeEnviarPosicao(100_000, 50_000)).toBe(true);
    expect(podeEnviarPosicao(null, 0)).toBe(true);
  });
});

describe('speed of a fix', () => {
  it.each([[25, 90], [22.5, 81], [0, 0], [null, null], [undefined, null], [Number.NaN, null], [-1, null]])('%s m/s → %s km/h', (mps, kmh) => {
    expect(velocidadeKmh(mps)).toBe(kmh);
  });
});
