import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './throttle.ts';

describe('LoginThrottle', () => {
  it('blocks after the burst until the window that began at the first failure has passed', () => {
    let t = 0;
    const l = new LoginThrottle(3, 60_000, () => t);
    l.failed('a');
    t = 30_000;
    l.failed('a');
    expect(l.waitMs('a')).toBe(0);
    l.failed('a');
    expect(l.waitMs('a')).toBe(30_000);
    expect(l.waitMs('b')).toBe(0);
    t = 60_000;
    expect(l.waitMs('a')).toBe(0);
    l.failed('a');
    expect(l.waitMs('a')).toBe(0);
  });

  it('forgets a key that is cleared', () => {
    const l = new LoginThrottle(1, 60_000, () => 0);
    l.failed('a');
    expect(l.waitMs('a')).toBeGreaterThan(0);
    l.clear('a');
    expect(l.waitMs('a')).toBe(0);
  });
});
