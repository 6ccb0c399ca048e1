import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, it } from 'vitest';
import { HashBusyError, HashPool } from './hash-pool.ts';

const pools: HashPool[] = [];
const pool = (threads: number, queue: number) => {
  const p = new HashPool(threads, queue);
  pools.push(p);
  return p;
};
afterEach(async () => {
  for (const p of pools.splice(0)) await p.close();
});

describe('HashPool', () => {
  it('makes hashes the library accepts and compares them', async () => {
    const p = pool(2, 4);
    const hash = (await p.run({ op: 'hash', password: 'segredo', cost: 4 })) as string;
    expect(bcrypt.compareSync('segredo', hash)).toBe(true);
    expect(await p.run({ op: 'compare', password: 'segredo', hash })).toBe(true);
    expect(await p.run({ op: 'compare', password: 'outro', hash })).toBe(false);
    expect(await p.run({ op: 'compare', password: 'x', hash: 'não é um hash' })).toBe(false);
  });

  it('runs at most its threads and its queue, and refuses the rest at once', async () => {
    const p = pool(1, 2);
    const hash = bcrypt.hashSync('x', 10);
    const accepted = Array.from({ length: 3 }, () => p.run({ op: 'compare', password: 'x', hash }));
    expect(p.saturated).toBe(true);
    await expect(p.run({ op: 'compare', password: 'x', hash })).rejects.toBeInstanceOf(HashBusyError);
    // signed-in work waits in line instead
    const waited = p.waitFor({ op: 'compare', password: 'x', hash });
    expect(await Promise.all([...accepted, waited])).toEqual([true, true, true, true]);
    expect(p.saturated).toBe(false);
    expect(p.load).toBe(0);
  });

  it('hands out places before the work: a holder is never refused, and nobody past the last place gets in', async () => {
    const p = pool(1, 1);
    const hash = bcrypt.hashSync('x', 4);
    const a = p.admit()!;
    const b = p.admit()!;
    expect(p.admit()).toBeNull();
    await expect(p.run({ op: 'compare', password: 'x', hash })).rejects.toBeInstanceOf(HashBusyError);
    // a place may run several hashes (a sign-in of an unknown account makes its own first)
    expect(await Promise.all([a.run({ op: 'compare', password: 'x', hash }), a.run({ op: 'compare', password: 'y', hash }), b.run({ op: 'compare', password: 'x', hash })])).toEqual([true, false, true]);
    a.release();
    a.release();
    expect(p.load).toBe(1);
    expect(p.admit()).not.toBeNull();
  });

  it('leaves the calling thread free while it hashes', async () => {
    const p = pool(2, 16);
    const hash = bcrypt.hashSync('x', 10);
    let last = performance.now();
    let worstGap = 0;
    const tick = setInterval(() => {
      const now = performance.now();
      worstGap = Math.max(worstGap, now - last);
      last = now;
    }, 5);
    // 8 comparisons are over half a second of CPU: on this thread the timer would stall for it
    await Promise.all(Array.from({ length: 8 }, () => p.run({ op: 'compare', password: 'y', hash })));
    clearInterval(tick);
    expect(worstGap).toBeLessThan(60);
  });
});
