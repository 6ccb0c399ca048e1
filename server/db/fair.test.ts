import { describe, expect, it } from 'vitest';
import { FairQueue } from './fair.ts';

/** A job that records when it starts and ends when `release(name)` is called. */
function harness(q: FairQueue) {
  const started: string[] = [];
  const open = new Map<string, () => void>();
  const add = (key: string, name: string, weight = 1) =>
    q.run(
      key,
      () =>
        new Promise<string>((resolve) => {
          started.push(name);
          open.set(name, () => resolve(name));
        }),
      weight,
    );
  const release = async (name: string) => {
    open.get(name)!();
    open.delete(name);
    // let the queue hand out the freed slot
    await new Promise((r) => setTimeout(r, 0));
  };
  return { started, add, release };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('FairQueue', () => {
  it('serves waiting keys in turns, not in arrival order', async () => {
    const h = harness(new FairQueue(1));
    for (const n of ['a1', 'a2', 'a3', 'a4']) void h.add('a', n);
    void h.add('b', 'b1');
    void h.add('c', 'c1');
    void h.add('b', 'b2');
    await tick();
    for (const n of ['a1', 'b1', 'c1', 'a2', 'b2', 'a3']) await h.release(n);
    expect(h.started).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
  });

  it('never gives one key more than its share of the slots', async () => {
    const h = harness(new FairQueue(4, 2));
    for (const n of ['a1', 'a2', 'a3', 'a4']) void h.add('a', n);
    void h.add('b', 'b1');
    await tick();
    expect(h.started).toEqual(['a1', 'a2', 'b1']);
    await h.release('a1');
    expect(h.started).toEqual(['a1', 'a2', 'b1', 'a3']);
  });

  it('runs a job that needs every slot alone, and does not pass it over', async () => {
    const h = harness(new FairQueue(3));
    void h.add('a', 'a1');
    void h.add('b', 'b1');
    void h.add('c', 'tx', 3);
    void h.add('d', 'd1');
    await tick();
    // d1 waits behind the whole-engine job even though a slot is free
    expect(h.started).toEqual(['a1', 'b1']);
    await h.release('a1');
    expect(h.started).toEqual(['a1', 'b1']);
    await h.release('b1');
    expect(h.started).toEqual(['a1', 'b1', 'tx']);
    await h.release('tx');
    expect(h.started).toEqual(['a1', 'b1', 'tx', 'd1']);
  });

  it('frees the slot of a job that fails, and passes its error on', async () => {
    const q = new FairQueue(1);
    const failed = q.run('a', async () => {
      throw new Error('falhou');
    });
    const next = q.run('a', async () => 'seguiu');
    await expect(failed).rejects.toThrow('falhou');
    expect(await next).toBe('seguiu');
    expect(q.size).toBe(0);
  });
});
