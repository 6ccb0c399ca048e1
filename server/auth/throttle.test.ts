import { describe, expect, it } from 'vitest';
import { LimiteTentativas } from './throttle.ts';

describe('LimiteTentativas', () => {
  it('blocks after the burst until the window that began at the first failure has passed', () => {
    let t = 0;
    const l = new LimiteTentativas(3, 60_000, () => t);
    l.falhou('a');
    t = 30_000;
    l.falhou('a');
    expect(l.espera('a')).toBe(0);
    l.falhou('a');
    expect(l.espera('a')).toBe(30_000);
    expect(l.espera('b')).toBe(0);
    t = 60_000;
    expect(l.espera('a')).toBe(0);
    l.falhou('a');
    expect(l.espera('a')).toBe(0);
  });

  it('forgets a key that is cleared', () => {
    const l = new LimiteTentativas(1, 60_000, () => 0);
    l.falhou('a');
    expect(l.espera('a')).toBeGreaterThan(0);
    l.limpar('a');
    expect(l.espera('a')).toBe(0);
  });
});
