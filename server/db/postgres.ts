import pg from 'pg';
import type { Claims, Database, Queryable, QueryResult, TxOptions } from './database.ts';
import { scopeStatement } from './scope.ts';

type Client = pg.Pool | pg.PoolClient;

function wrap(c: Client): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      const r = await c.query(sql, params as unknown[]);
      return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  };
}

/** A PostgreSQL server reached through a pool (DATABASE_URL). */
export function openPostgres(connectionString: string, max = 10): Database {
  const pool = new pg.Pool({ connectionString, max });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  const top = wrap(pool);
  return {
    kind: 'postgres',
    query: top.query,
    exec: top.exec,
    async transaction<T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>, txo: TxOptions = {}): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query(txo.readOnly ? 'begin read only' : 'begin');
        const tx = wrap(client);
        if (claims) {
          const s = scopeStatement(claims, txo.request);
          await tx.query(s.sql, s.params);
        }
        const out = await fn(tx);
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}
