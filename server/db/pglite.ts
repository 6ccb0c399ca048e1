import { PGlite } from '@electric-sql/pglite';
import type { Claims, Database, Queryable, QueryResult, TxOptions } from './database.ts';
import { scopeStatement } from './scope.ts';

interface PgliteLike {
  query<R>(sql: string, params?: unknown[]): Promise<{ rows: R[]; affectedRows?: number }>;
  exec(sql: string): Promise<unknown>;
}

function wrap(q: PgliteLike): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      const r = await q.query<R>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  };
}

export interface PgliteOptions {
  /** A folder for the data; absent means in memory. */
  dataDir?: string;
  /** A data-folder tarball (from `dumpDataDir`) to start from instead of a fresh cluster. */
  loadDataDir?: Blob;
}

/** The embedded engine. It has one connection: every call waits its turn. */
export async function openPglite(opts: PgliteOptions = {}): Promise<Database & { dump(): Promise<Blob> }> {
  const pg = await PGlite.create(opts.dataDir ?? 'memory://', opts.loadDataDir ? { loadDataDir: opts.loadDataDir } : {});
  const top = wrap(pg as unknown as PgliteLike);
  return {
    kind: 'pglite',
    query: top.query,
    exec: top.exec,
    async transaction<T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>, txo: TxOptions = {}): Promise<T> {
      return pg.transaction(async (raw) => {
        const tx = wrap(raw as unknown as PgliteLike);
        if (claims) {
          const s = scopeStatement(claims, txo.request, txo.readOnly);
          await tx.query(s.sql, s.params);
        } else if (txo.readOnly) {
          await tx.query('set transaction read only');
        }
        return fn(tx);
      });
    },
    async close() {
      await pg.close();
    },
    async dump() {
      return (await pg.dumpDataDir('none')) as Blob;
    },
  };
}
