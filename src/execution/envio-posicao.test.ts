/*
 * Exercises the rules behind the live position: the spacing of sendings, the speed conversion, the
 * choice of trip and the reading of a stored fix. The rules take times, trips and profile as
 * arguments, so only the simulated run of fixes needs a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixDeTexto, podeEnviarPosicao, velocidadeKmh, viagemNaEstrada } from './envio-posicao.ts';

describe('position sending spacing', () => {
  afterEach(() => {
    // Restores the real clock even after a failed case, so the fake one does not leak into later
    // cases.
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
    // The fix at 5 s goes because nothing was sent before; 10, 15 and 20 s fall short of the
    // spacing, and 25 s meets it exactly. The fix at 90 s is held back, only 5 s after 85.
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
  // Zero is a real speed and stays 0; null is kept for a missing, NaN or negative reading.
  it.each([[25, 90], [22.5, 81], [0, 0], [null, null], [undefined, null], [Number.NaN, null], [-1, null]])('%s m/s → %s km/h', (mps, kmh) => {
    expect(velocidadeKmh(mps)).toBe(kmh);
  });
});

describe('the trip whose position goes', () => {
  // List order decides: VG-3 is delivered, then VG-2 and VG-1 both qualify for Ana, and the
  // earlier entry wins.
  const viagens = [
    { id: 'VG-3', motorista: 'Ana', status: 'Entregue' },
    { id: 'VG-2', motorista: 'Ana', status: 'Atraso' },
    { id: 'VG-1', motorista: 'Ana', status: 'Em rota' },
    { id: 'VG-0', motorista: 'Beto', status: 'Em rota' },
  ];
  it.each([
    ['the driver: his first trip on the road', { tipo: 'motorista', nome: 'Ana' }, 'VG-2'],
    ['a driver with none on the road', { tipo: 'motorista', nome: 'Caio' }, null],
    ['the office never sends', { tipo: 'empresa', nome: 'Ana' }, null],
    ['nobody signed in', null, null],
  ] as const)('%s', (_caso, perfil, id) => {
    expect(viagemNaEstrada(viagens, perfil)?.id ?? null).toBe(id);
  });
  it('a loading trip is not on the road', () => {
    expect(viagemNaEstrada([{ id: 'VG-1', motorista: 'Ana', status: 'Carregando' }], { tipo: 'motorista', nome: 'Ana' })).toBeNull();
  });
});

describe('a fix kept on the device', () => {
  // Broken JSON is caught rather than thrown; "ontem" passes the string check but fails as a date.
  it.each([
    [JSON.stringify({ viagemId: 'VG-1', lat: -12.5, lng: -55.7, em: '2027-03-05T21:00:00.000Z' }), { viagemId: 'VG-1', lat: -12.5, lng: -55.7, em: '2027-03-05T21:00:00.000Z' }],
    [null, null],
    ['{quebrado', null],
    [JSON.stringify({ viagemId: 'VG-1', lat: '-12', lng: -55.7, em: '2027-03-05T21:00:00.000Z' }), null],
    [JSON.stringify({ viagemId: 'VG-1', lat: -12, lng: -55.7, em: 'ontem' }), null],
  ])('%s', (texto, fix) => {
    expect(fixDeTexto(texto)).toEqual(fix);
  });
});
