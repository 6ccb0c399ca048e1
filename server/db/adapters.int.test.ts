// The two database adapters under the same cases: prepared plans, errors, transactions, one-shot
// statements. On PGlite by default; on PostgreSQL when RODALTO_TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Claims, Database } from './database.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';

const MAX_PLANOS = 8;
let db: Database;
/** PostgreSQL only: the same database with a short statement limit and one connection per account. */
let limited: Database | null = null;
let drop = async () => {};

beforeAll(async () => {
  const base = process.env.RODALTO_TEST_DATABASE_URL;
  if (base) {
    const name = `ad_${randomBytes(5).toString('hex')}`;
    const adm = openPostgres(base, 1);
    await adm.query(`create database ${name}`);
    const u = new URL(base);
    u.pathname = `/${name}`;
    db = openPostgres(u.toString(), 3);
    limited = openPostgres(u.toString(), 3, { statementTimeoutMs: 300, perAccount: 1 });
    drop = async () => {
      await limited?.close();
      await adm.query(`drop database if exists ${name} with (force)`);
      await adm.close();
    };
  } else {
    db = await openPglite({ maxPlans: MAX_PLANOS });
  }
  await db.exec(`
    do $$ begin create role authenticated nologin; exception when duplicate_object or unique_violation then null; end $$;
    create table t (id int primary key, name text not null, quando timestamptz, dados jsonb, valor numeric check (valor > 0));
    grant select, insert, update on t to authenticated;`);
});

afterAll(async () => {
  await db.close();
  await drop();
});

const claims: Claims = { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001' };

describe('database adapters', () => {
  it('gives the same rows on every run of a text, once its plan is kept', async () => {
    await db.query("insert into t (id, name, quando, dados, valor) values (1, 'ação', '2026-03-01T12:00:00Z', '{\"a\":[1,2]}', 10.5), (2, 'b', null, null, 1)");
    for (let i = 0; i < 5; i++) {
      const { rows } = await db.query<{ id: number; name: string; dados: unknown; quando: unknown }>('select id, name, dados, quando from t where id = $1', [1 + (i % 2)]);
      expect(rows).toHaveLength(1);
      expect(rows[0].id).toBe(1 + (i % 2));
      if (i % 2 === 0) {
        expect(rows[0]).toMatchObject({ name: 'ação', dados: { a: [1, 2] } });
        expect(new Date(rows[0].quando as string).toISOString()).toBe('2026-03-01T12:00:00.000Z');
      }
    }
  });

  it('takes dates and objects as values, on first and later runs', async () => {
    for (let i = 0; i < 4; i++) {
      await db.query('insert into t (id, name, quando, dados) values ($1, $2, $3, $4)', [100 + i, `n${i}`, new Date(Date.UTC(2026, 0, 1 + i)), JSON.stringify({ i })]);
    }
    const { rows } = await db.query<{ n: number }>("select count(*)::int as n from t where id >= 100 and (dados ->> 'i')::int = id - 100");
    expect(rows[0].n).toBe(4);
  });

  it('reports a failed statement with its SQLSTATE and goes on working, prepared or not', async () => {
    for (let i = 0; i < 4; i++) {
      await expect(db.query('select id from t where id = $1', ['não é número'])).rejects.toMatchObject({ code: '22P02' });
      await expect(db.query('selec 1')).rejects.toMatchObject({ code: '42601' });
      expect((await db.query<{ id: number }>('select id from t where id = $1', [2])).rows).toEqual([{ id: 2 }]);
    }
  });

  it('rolls a transaction back when its callback throws, and commits otherwise', async () => {
    await expect(
      db.transaction(null, async (tx) => {
        await tx.query("insert into t (id, name) values (200, 'x')");
        throw new Error('desistiu');
      }),
    ).rejects.toThrow('desistiu');
    await db.transaction(null, async (tx) => {
      await tx.query("insert into t (id, name) values (201, 'y')");
    });
    const { rows } = await db.query<{ id: number }>('select id from t where id in (200, 201) order by id');
    expect(rows).toEqual([{ id: 201 }]);
  });

  it('does not commit a transaction whose statement failed even when the callback caught it', async () => {
    await expect(
      db.transaction(null, async (tx) => {
        await tx.query("insert into t (id, name) values (210, 'z')");
        await tx.query("insert into t (id, name) values (210, 'z')").catch(() => {});
      }),
    ).rejects.toMatchObject({ code: '25P02' });
    expect((await db.query('select 1 from t where id = 210')).rows).toHaveLength(0);
  });

  it('runs overlapping statements of one transaction one after another', async () => {
    const n = await db.transaction(claims, async (tx) => {
      const rs = await Promise.all(Array.from({ length: 6 }, (_, i) => tx.query<{ v: string }>('select $1::text as v', [`v${i}`])));
      return rs.map((r) => r.rows[0].v);
    });
    expect(n).toEqual(['v0', 'v1', 'v2', 'v3', 'v4', 'v5']);
  });

  it('runs a one-shot statement in the caller scope, kept only when it all succeeds', async () => {
    const quem = await db.statement<{ role: string; sub: string }>(claims, "select current_user::text as role, current_setting('request.jwt.claim.sub') as sub", [], { readOnly: true });
    expect(quem.rows[0]).toEqual({ role: 'authenticated', sub: claims.sub });
    const ok = await db.statement(claims, 'insert into t (id, name, valor) select x, $1, 1 from generate_series(300, 302) x', ['ok']);
    expect(ok.rowCount).toBe(3);
    // the third row breaks the check: none of the three stays
    await expect(db.statement(claims, 'insert into t (id, name, valor) values (310, $1, 1), (311, $1, 2), (312, $1, -1)', ['x'])).rejects.toMatchObject({ code: '23514' });
    await expect(db.statement(claims, "insert into t (id, name) values (320, 'ro')", [], { readOnly: true })).rejects.toMatchObject({ code: '25006' });
    const { rows } = await db.query<{ id: number }>('select id from t where id between 300 and 330 order by id');
    expect(rows.map((r) => r.id)).toEqual([300, 301, 302]);
    // the settings of one request never reach the next
    const after = await db.query<{ sub: string | null }>("select nullif(current_setting('request.jwt.claim.sub', true), '') as sub");
    expect(after.rows[0].sub).toBeNull();
  });

  it('hands a text column back as its UTF-8 bytes when asked', async () => {
    for (let i = 0; i < 3; i++) {
      const { rows } = await db.statement<{ body: Buffer; n: number }>(claims, "select json_agg(json_build_object('name', name))::text as body, count(*)::int as n from t where id = 1", [], { readOnly: true, bytes: ['body'] });
      expect(Buffer.isBuffer(rows[0].body)).toBe(true);
      expect(JSON.parse(rows[0].body.toString('utf8'))).toEqual([{ name: 'ação' }]);
      expect(rows[0].n).toBe(1);
    }
  });

  it('keeps only so many plans however many texts come by', async () => {
    for (let i = 0; i < MAX_PLANOS * 4; i++) {
      for (let k = 0; k < 3; k++) await db.query(`select ${i} + $1::int as x`, [k]);
    }
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements');
    expect(rows[0].n).toBeLessThanOrEqual(db.kind === 'pglite' ? MAX_PLANOS + 1 : 256);
    expect((await db.query<{ x: number }>('select 7 + $1::int as x', [1])).rows).toEqual([{ x: 8 }]);
  });

  it('plans a kept text again after its table changed', async () => {
    for (let i = 0; i < 3; i++) await db.query('select * from t where id = $1', [1]);
    await db.exec('alter table t add column extra text');
    let rows: Record<string, unknown>[] = [];
    for (let i = 0; i < 3; i++) {
      try {
        rows = (await db.query('select * from t where id = $1', [1])).rows;
      } catch (e) {
        // a plan whose result changed shape may fail once
        expect((e as { code?: string }).code).toBe('0A000');
      }
    }
    expect(rows[0]).toHaveProperty('extra', null);
  });
});

describe.runIf(process.env.RODALTO_TEST_DATABASE_URL)('the PostgreSQL adapter under its limits', () => {
  it('cancels a request statement past its limit with 57014, and the connection goes on working', async () => {
    const t0 = performance.now();
    await expect(limited!.statement(claims, 'select pg_sleep(5)', [], { readOnly: true })).rejects.toMatchObject({ code: '57014' });
    expect(performance.now() - t0).toBeLessThan(3000);
    await expect(limited!.transaction(claims, (tx) => tx.query('select pg_sleep(5)'))).rejects.toMatchObject({ code: '57014' });
    expect((await limited!.statement<{ n: number }>(claims, 'select 1 as n', [], { readOnly: true })).rows).toEqual([{ n: 1 }]);
  });

  it('puts no limit on the server\'s own work', async () => {
    expect((await limited!.query('select true as ok from pg_sleep(0.5)')).rows).toEqual([{ ok: true }]);
  });

  it('gives one account one connection at a time, so another account is served beside it', async () => {
    const other: Claims = { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000002' };
    const order: string[] = [];
    const pile = Array.from({ length: 4 }, (_, i) => limited!.statement(claims, 'select pg_sleep(0.1)', [], { readOnly: true }).then(() => order.push(`pilha ${i}`)));
    await new Promise((r) => setTimeout(r, 10));
    const quick = limited!.statement(other, 'select 1', [], { readOnly: true }).then(() => order.push('outra'));
    await Promise.all([...pile, quick]);
    expect(order[0]).toBe('outra');
  });
});
