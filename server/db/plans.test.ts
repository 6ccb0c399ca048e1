import { describe, expect, it } from 'vitest';
import { PlanCache } from './plans.ts';

describe('PlanCache', () => {
  it('names a text the second time it comes, and keeps the name', () => {
    const p = new PlanCache(4);
    expect(p.name('a')).toBeNull();
    const n = p.name('a');
    expect(n).toEqual({ name: expect.any(String), fresh: true });
    expect(p.name('a')).toEqual({ name: n!.name, fresh: false });
  });

  it('gives up the least recently used name beyond the limit, once, to be closed', () => {
    const p = new PlanCache(2);
    const named = (s: string) => (p.name(s), p.name(s)!.name);
    const a = named('a');
    named('b');
    p.name('a'); // a is now the most recent
    named('c');
    expect(p.evicted()).toEqual([{ sql: 'b', name: expect.any(String) }]);
    expect(p.evicted()).toEqual([]);
    expect(p.name('a')).toEqual({ name: a, fresh: false });
    expect(p.size).toBe(2);
  });

  it('without giving up, runs texts beyond the limit unnamed', () => {
    const p = new PlanCache(1, false);
    p.name('a');
    p.name('a');
    p.name('b');
    expect(p.name('b')).toBeNull();
    expect(p.evicted()).toEqual([]);
  });

  it('forgets a text whose statement failed: it is parsed afresh under a new name', () => {
    const p = new PlanCache(4);
    p.name('a');
    const before = p.name('a')!.name;
    p.forget('a');
    p.name('a');
    const after = p.name('a');
    expect(after?.fresh).toBe(true);
    expect(after?.name).not.toBe(before);
  });
});
