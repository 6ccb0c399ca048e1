import pg from 'pg';
import { isDbError, type Claims, type Database, type Queryable, type QueryOptions, type QueryResult, type TxOptions } from './database.ts';
import { fairKey, FairQueue } from './fair.ts';
import { PlanCache } from './plans.ts';
import { scopeStatement } from './scope.ts';

type Client = pg.Pool | pg.PoolClient;

const aborted = () => Object.assign(new Error('Transaction was aborted and rolled back'), { code: '25P02' });

/** Columns wanted as bytes: node-postgres always decodes text, so they are encoded back here. */
function withBytes<R>(rows: R[], bytes: readonly string[] | undefined): R[] {
  if (!bytes?.length) return rows;
  for (const r of rows as Record<string, unknown>[]) {
    for (const c of bytes) if (typeof r[c] === 'string') r[c] = Buffer.from(r[c] as string);
  }
  return rows;
}

export interface PostgresOptions {
  /** Each request's statements are cancelled by the server past this (statement_timeout). */
  statementTimeoutMs?: number;
  /** Connections one account may hold at once; the rest of its work waits its turn. */
  perAccount?: number;
}

/**
 * A PostgreSQL server reached through a pool (DATABASE_URL). Connections are handed out in turns
 * among the accounts that wait (fair.ts), at most `perAccount` to one account.
 */
export function openPostgres(connectionString: string, max = 10, o: PostgresOptions = {}): Database {
  const fair = new FairQueue(max, Math.min(max, o.perAccount ?? max));
  const scopeOptions = { statementTimeoutMs: o.statementTimeoutMs };
  // Pipelined clients put the statements of one request on the wire together: one round trip.
  const pool = new pg.Pool({ connectionString, max, pipeline: true });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  // Texts that come back are named: each connection parses and plans them once. No eviction:
  // beyond the limit new texts run unnamed, so a connection never holds more than that.
  const plans = new PlanCache(256, false, 'rp');
  const config = (sql: string, params: unknown[] | undefined): pg.QueryConfig => {
    const p = plans.name(sql);
    return p ? { name: p.name, text: sql, values: params } : { text: sql, values: params };
  };

  function wrap(c: Client): Queryable {
    return {
      async query<R>(sql: string, params?: unknown[], o?: QueryOptions): Promise<QueryResult<R>> {
        const r = await c.query(config(sql, params));
        return { rows: withBytes(r.rows as R[], o?.bytes), rowCount: r.rowCount ?? r.rows.length };
      },
      async exec(sql: string) {
        await c.query(sql);
      },
    };
  }

  const top = wrap(pool);
  return {
    kind: 'postgres',
    query: (sql, params, qo) => fair.run('system', () => top.query(sql, params, qo)),
    exec: (sql) => fair.run('system', () => top.exec(sql)),
    transaction: <T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>, txo: TxOptions = {}): Promise<T> =>
      fair.run(fairKey(claims), () => transaction(claims, fn, txo)),
    statement: <R>(claims: Claims, sql: string, params: unknown[], so: TxOptions & QueryOptions = {}): Promise<QueryResult<R>> =>
      fair.run(fairKey(claims), () => statement<R>(claims, sql, params, so)),
    async close() {
      await pool.end();
    },
  };

  async function transaction<T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>, txo: TxOptions): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query(txo.readOnly ? 'begin read only' : 'begin');
      const tx = wrap(client);
      if (claims) {
        const s = scopeStatement(claims, txo.request, scopeOptions);
        await tx.query(s.sql, s.params);
      }
      const out = await fn(tx);
      // a transaction whose statement failed (and whose error the callback caught) commits nothing
      if ((await client.query('commit')).command !== 'COMMIT') throw aborted();
      return out;
    } catch (e) {
      await client.query('rollback').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  async function statement<R>(claims: Claims, sql: string, params: unknown[], o: TxOptions & QueryOptions): Promise<QueryResult<R>> {
    const s = scopeStatement(claims, o.request, scopeOptions);
    const client = await pool.connect();
    let broken = false;
    try {
      // sent together; after a failure, commit answers ROLLBACK and nothing is kept
      const r = await Promise.allSettled([
        client.query(o.readOnly ? 'begin read only' : 'begin'),
        client.query(config(s.sql, s.params)),
        client.query(config(sql, params)),
        client.query('commit'),
      ]);
      const failure = r.find((x): x is PromiseRejectedResult => x.status === 'rejected');
      if (failure) {
        // a refusal of the database leaves the connection usable; anything else may not have
        broken = !isDbError(failure.reason);
        throw failure.reason;
      }
      const res = (r[2] as PromiseFulfilledResult<pg.QueryResult>).value;
      if ((r[3] as PromiseFulfilledResult<pg.QueryResult>).value.command !== 'COMMIT') {
        throw aborted();
      }
      return { rows: withBytes(res.rows as R[], o.bytes), rowCount: res.rowCount ?? res.rows.length };
    } finally {
      client.release(broken);
    }
  }
}
