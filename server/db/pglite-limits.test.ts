// The embedded engine under a statement time limit: the statement is stopped (the engine thread
// restarted on its folder), what was committed stays, what was in flight is gone, the work queued
// behind it still runs, and the server's own thread answers all along.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Claims, Database } from './database.ts';
import { openPglite } from './pglite.ts';
import type { EngineThread } from './pglite-thread.ts';

// generous: a freshly restarted engine runs its first statements slowly on a loaded machine
const LIMIT_MS = 1500;
let dir: string;
let db: Database & { engine: EngineThread };
const as = (n: number): Claims => ({ role: 'authenticated', sub: `00000000-0000-4000-8000-00000000000${n}` });

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-limite-'));
  db = await openPglite({ dataDir: dir, statementTimeoutMs: LIMIT_MS });
  await db.exec(`
    do $$ begin create role authenticated nologin; exception when duplicate_object then null; end $$;
    create table marcas (n int primary key);
    grant select, insert on marcas to authenticated;`);
}, 60_000);

afterAll(async () => {
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The longest the server's own thread went without running a 10 ms timer while `work` ran. */
async function worstStall<T>(work: Promise<T>): Promise<{ result: PromiseSettledResult<T>; stallMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const t = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 10);
  const [result] = await Promise.allSettled([work]);
  clearInterval(t);
  return { result, stallMs };
}

describe('the statement time limit on the embedded engine', () => {
  it('stops a request statement past its limit with 57014, keeps what was committed, and goes on', { timeout: 30_000 }, async () => {
    await db.statement(as(1), 'insert into marcas values (1)', []);
    const restarts = db.engine.restarts;
    const t0 = performance.now();
    const { result, stallMs } = await worstStall(db.statement(as(1), 'select count(*) from generate_series(1, 1000000000)', [], { readOnly: true }));
    expect(result.status).toBe('rejected');
    expect((result as PromiseRejectedResult).reason).toMatchObject({ code: '57014' });
    expect(performance.now() - t0).toBeLessThan(LIMIT_MS + 2000);
    expect(stallMs).toBeLessThan(200);
    expect(db.engine.restarts).toBe(restarts + 1);
    const { rows } = await db.statement<{ n: number }>(as(1), 'select n from marcas order by n', [], { readOnly: true });
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('keeps nothing of a transaction whose statement was stopped', { timeout: 30_000 }, async () => {
    await expect(
      db.transaction(as(2), async (tx) => {
        await tx.query('insert into marcas values (2)');
        await tx.query('select count(*) from generate_series(1, 1000000000)');
      }),
    ).rejects.toMatchObject({ code: '57014' });
    expect((await db.query('select 1 from marcas where n = 2')).rows).toHaveLength(0);
  });

  it('still runs the other accounts\' work that waited behind the stopped statement', { timeout: 30_000 }, async () => {
    const slow = db.statement(as(3), 'select count(*) from generate_series(1, 1000000000)', [], { readOnly: true });
    const others = Array.from({ length: 5 }, (_, i) => db.statement<{ n: number }>(as(4 + i), 'select $1::int as n', [i], { readOnly: true }));
    await expect(slow).rejects.toMatchObject({ code: '57014' });
    expect((await Promise.all(others)).map((r) => r.rows[0].n)).toEqual([0, 1, 2, 3, 4]);
  });

  it('puts no limit on the server\'s own work', { timeout: 30_000 }, async () => {
    const { rows } = await db.query<{ ok: boolean }>('select true as ok from pg_sleep($1::float / 1000)', [LIMIT_MS * 2]);
    expect(rows).toEqual([{ ok: true }]);
  });

  it('takes the accounts in turns: one account\'s pile does not hold another\'s request', { timeout: 30_000 }, async () => {
    const order: string[] = [];
    const pile = Array.from({ length: 8 }, (_, i) =>
      db.statement(as(1), 'select pg_sleep(0.05)', [], { readOnly: true }).then(() => order.push(`pilha ${i}`)),
    );
    await new Promise((r) => setTimeout(r, 5));
    const other = db.statement(as(2), 'select 1', [], { readOnly: true }).then(() => order.push('outra'));
    await Promise.all([...pile, other]);
    expect(order.indexOf('outra')).toBeLessThan(3);
  });
});

describe('without a data folder', () => {
  it('cannot stop a statement, so it lets it finish', { timeout: 30_000 }, async () => {
    const mem = await openPglite({ statementTimeoutMs: 100 });
    try {
      await mem.exec("do $$ begin create role authenticated nologin; exception when duplicate_object then null; end $$;");
      const { rows } = await mem.statement<{ ok: boolean }>(as(1), 'select true as ok from pg_sleep(0.3)', [], { readOnly: true });
      expect(rows).toEqual([{ ok: true }]);
    } finally {
      await mem.close();
    }
  });
});
