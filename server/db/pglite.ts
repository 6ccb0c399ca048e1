import type { Claims, Database, Queryable, QueryOptions, QueryResult, TxOptions } from './database.ts';
import { fairKey, FairQueue } from './fair.ts';
import { typeTables } from './pglite-engine.ts';
import { EngineError, EngineThread } from './pglite-thread.ts';
import { PlanCache } from './plans.ts';
import { scopeStatement } from './scope.ts';
import { BackendError, readReply, rowsOfTag, FrontendMessages, decodeText, type Field, type Reply, type RawResult } from './wire.ts';

export interface PgliteOptions {
  /** A folder for the data; absent means in memory. */
  dataDir?: string;
  /** A data-folder tarball (from `dump`) to start from instead of a fresh cluster. */
  loadDataDir?: Blob;
  /** Prepared statements kept at most (the least recently used is closed first). */
  maxPlans?: number;
  /**
   * A request's exchange that runs longer is stopped (the engine restarted on its folder) and fails
   * with 57014, as PostgreSQL's statement_timeout would. Only with a data folder.
   */
  statementTimeoutMs?: number;
}

interface Prepared {
  name: string;
  params: number[];
  fields: Field[] | null;
}

/** A statement placed in an exchange: where its result and its Describe (when parsed there) come back. */
interface Step {
  sql: string;
  bytes: readonly string[] | undefined;
  result: number;
  /** Index of its Describe in the answer, or the columns already known. */
  describe: number | null;
  known: Prepared | null;
  /** A name parsed in this exchange, kept only if the exchange succeeds. */
  newName: string | null;
}

/** Single-exchange work the engine thread may hold queued behind the running one. */
const PIPELINE = 8;

/** Work whose exchange never reached the engine (it was restarted meanwhile) runs once more. */
async function onceMore<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof EngineError && e.notStarted) return fn();
    throw e;
  }
}

const isPrimitive = (v: unknown) =>
  v === null || v === undefined || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint';

/** What PGlite raises when COMMIT finds the transaction already aborted. */
function aborted(): BackendError {
  const e = new BackendError('Transaction was aborted and rolled back');
  e.code = '25P02';
  return e;
}

/**
 * The embedded engine, on a thread of its own (pglite-thread.ts). It has one connection: every call
 * waits its turn, and turns go round the accounts that wait (fair.ts), so that one account's pile of
 * requests does not hold everyone else's. Statements go over the wire protocol directly in as few
 * exchanges as possible (a request's begin, scope, statement and commit in one), and texts that
 * come back run as prepared statements, so that their plans are reused.
 */
export async function openPglite(opts: PgliteOptions = {}): Promise<Database & { dump(): Promise<Blob>; readonly engine: EngineThread }> {
  const thread = await EngineThread.start({ dataDir: opts.dataDir, loadDataDir: opts.loadDataDir });
  // exchanges handed to the engine thread at once; a transaction of several exchanges takes them all
  const fair = new FairQueue(PIPELINE, 1);
  const tables = typeTables(thread.arrayTypes);
  let plans = new PlanCache(opts.maxPlans ?? 256, true, 'rl');
  const prepared = new Map<string, Prepared>();
  /** Names to close on the engine at the next exchange (given up, or left behind by a failed one). */
  let toClose: string[] = [];
  // a new engine knows none of the old one's statements
  thread.onRestart(() => {
    plans = new PlanCache(opts.maxPlans ?? 256, true, 'rl');
    prepared.clear();
    toClose = [];
  });
  const limitOf = (claims: Claims | null) => (claims ? opts.statementTimeoutMs : undefined);

  const values = (params: unknown[], types: number[] | null): (string | null)[] =>
    params.map((v, i) => {
      if (v === null || v === undefined) return null;
      if (types === null || isPrimitive(v)) return String(v);
      const s = tables.serializers[types[i]];
      return s ? s(v) : String(v);
    });

  /** The messages of one exchange, in order, and what each step yields. */
  class Exchange {
    readonly msgs = new FrontendMessages();
    private results = 0;
    private describes = 0;
    readonly steps: Step[] = [];

    /** `generation`: the engine the transaction began on; `limitMs`: the request's time limit. */
    constructor(
      readonly limitMs?: number,
      readonly generation = thread.generation,
    ) {
      for (const d of plans.evicted()) {
        prepared.delete(d.sql);
        toClose.push(d.name);
      }
      for (const n of toClose) this.msgs.close(n);
      toClose = [];
    }

    /** A simple query of one statement (begin, commit…). Returns its result's index. */
    simple(sql: string): number {
      this.msgs.query(sql);
      return this.results++;
    }

    /** A statement with values; false when its values need types that are not known yet. */
    statement(sql: string, params: unknown[], bytes?: readonly string[]): Step | null {
      const known = prepared.get(sql);
      if (known) {
        plans.name(sql); // most recently used
        return this.bind(sql, known, params, bytes);
      }
      if (!params.every(isPrimitive)) return null;
      const name = this.nameFor(sql);
      this.msgs.parse(name, sql).describe(name).bind(name, values(params, null)).execute();
      return this.add({ sql, bytes, result: this.results++, describe: this.describes++, known: null, newName: name || null });
    }

    /** Runs a statement already parsed (named, or the unnamed one just described). */
    bind(sql: string, prep: Prepared, params: unknown[], bytes?: readonly string[]): Step {
      this.msgs.bind(prep.name, values(params, prep.params)).execute();
      return this.add({ sql, bytes, result: this.results++, describe: null, known: prep, newName: null });
    }

    /** Only parse and describe (to learn the parameter types). */
    describeOnly(sql: string): Step {
      const name = this.nameFor(sql);
      this.msgs.parse(name, sql).describe(name);
      return this.add({ sql, bytes: undefined, result: -1, describe: this.describes++, known: null, newName: name || null });
    }

    /**
     * The name to parse a text under: a new one, or '' (unnamed, this exchange only) when the text
     * is not kept or an exchange still on its way is parsing its name.
     */
    private nameFor(sql: string): string {
      const plan = plans.name(sql);
      return plan?.fresh ? plan.name : '';
    }

    sync(): void {
      this.msgs.sync();
    }

    private add(p: Step): Step {
      this.steps.push(p);
      return p;
    }

    async send(syncToFs: boolean): Promise<Reply> {
      const resp = readReply(await thread.exchange(this.msgs.bytes(), syncToFs, { limitMs: this.limitMs, generation: this.generation }));
      for (const p of this.steps) {
        if (p.newName === null) continue;
        if (resp.error) {
          // the parse may have gone through: close the name, parse afresh next time
          plans.forget(p.sql);
          toClose.push(p.newName);
        } else {
          const d = resp.describes[p.describe!];
          prepared.set(p.sql, { name: p.newName, params: d?.params ?? [], fields: d?.fields ?? null });
        }
      }
      if (resp.error && (resp.error.code === '0A000' || resp.error.code === '26000')) {
        // a plan gone stale (its tables changed) or missing: parse again next time
        for (const p of this.steps) {
          if (p.known) {
            prepared.delete(p.sql);
            plans.forget(p.sql);
          }
        }
      }
      return resp;
    }
  }

  function fieldsOf(p: Step, resp: Reply): Field[] | null {
    if (p.known) return p.known.fields;
    return resp.describes[p.describe!]?.fields ?? null;
  }

  function rowsOf<R>(r: RawResult | undefined, fields: Field[] | null, bytes: readonly string[] | undefined): QueryResult<R> {
    if (!r) throw new Error('resposta incompleta do banco de dados');
    const f = fields ?? [];
    const asBytes = f.map((c) => bytes?.includes(c.name) ?? false);
    const rows = r.rows.map((row) => {
      const o: Record<string, unknown> = {};
      for (let i = 0; i < f.length; i++) {
        const v = row[i];
        if (v === null) o[f[i].name] = null;
        else if (asBytes[i]) o[f[i].name] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
        else {
          const t = decodeText(v);
          const parse = tables.parsers[f[i].dataTypeID];
          o[f[i].name] = parse ? parse(t, f[i].dataTypeID) : t;
        }
      }
      return o as R;
    });
    return { rows, rowCount: rowsOfTag(r.tag) ?? rows.length };
  }

  /** Begin and, with claims, the scope statement (role, claims, request), placed in `t`. */
  function open(t: Exchange, claims: Claims | null, txo: TxOptions): void {
    t.simple(txo.readOnly ? 'begin read only' : 'begin');
    if (claims) {
      const s = scopeStatement(claims, txo.request, { statementTimeoutMs: opts.statementTimeoutMs });
      t.statement(s.sql, s.params);
    }
  }

  /**
   * Runs one statement after whatever `t` already holds and gives its result. A new statement whose
   * values need their types is first parsed and described (the messages before it go along).
   */
  async function run<R>(t: Exchange, sql: string, params: unknown[], bytes: readonly string[] | undefined, after: (t: Exchange) => void, syncToFs: boolean) {
    let step = t.statement(sql, params, bytes);
    if (step === null) {
      const d = t.describeOnly(sql);
      t.sync();
      const resp = await t.send(false);
      if (resp.error) throw resp.error;
      const desc = resp.describes[d.describe!];
      t = new Exchange(t.limitMs, t.generation);
      step = t.bind(sql, { name: d.newName ?? '', params: desc?.params ?? [], fields: desc?.fields ?? null }, params, bytes);
    }
    t.sync();
    after(t);
    const resp = await t.send(syncToFs);
    if (resp.error) throw resp.error;
    return { r: rowsOf<R>(resp.results[step.result], fieldsOf(step, resp), bytes), resp };
  }

  const nothing = () => {};

  const db: Database & { dump(): Promise<Blob>; readonly engine: EngineThread } = {
    kind: 'pglite',
    engine: thread,
    async query<R>(sql: string, params: unknown[] = [], o?: QueryOptions): Promise<QueryResult<R>> {
      // outside any transaction: an implicit one, committed at the Sync; one exchange unless its
      // values need their types first
      return fair.run('system', () => onceMore(async () => (await run<R>(new Exchange(), sql, params, o?.bytes, nothing, true)).r), params.every(isPrimitive) ? 1 : PIPELINE);
    },
    async exec(sql: string) {
      await fair.run(
        'system',
        async () => {
          const t = new Exchange();
          t.msgs.query(sql);
          const resp = await t.send(true);
          if (resp.error) throw resp.error;
        },
        PIPELINE,
      );
    },
    async transaction<T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>, txo: TxOptions = {}): Promise<T> {
      return fair.run(fairKey(claims), async () => {
        // begin and scope go out with the first statement; every exchange of it on the same engine
        const generation = thread.generation;
        const limit = limitOf(claims);
        let first: Exchange | null = new Exchange(limit, generation);
        open(first, claims, txo);
        const take = () => {
          const t = first ?? new Exchange(limit, generation);
          first = null;
          return t;
        };
        // statements of one transaction run one after another even when the callback overlaps them
        let queue: Promise<unknown> = Promise.resolve();
        const inOrder = <X>(f: () => Promise<X>): Promise<X> => {
          const r = queue.then(f);
          queue = r.catch(() => {});
          return r;
        };
        let ended = false;
        const stillOpen = () => {
          // after the callback the engine is someone else's: a late statement must not run outside
          if (ended) throw new Error('transação já encerrada');
        };
        const tx: Queryable = {
          query: <R>(sql: string, params: unknown[] = [], o?: QueryOptions) =>
            inOrder(async () => {
              stillOpen();
              return (await run<R>(take(), sql, params, o?.bytes, nothing, false)).r;
            }),
          exec: (sql: string) =>
            inOrder(async () => {
              stillOpen();
              const t = take();
              t.msgs.query(sql);
              const resp = await t.send(false);
              if (resp.error) throw resp.error;
            }),
        };
        const finish = async (sql: 'commit' | 'rollback') => {
          const t = new Exchange(limit, generation);
          t.simple(sql);
          return t.send(sql === 'commit');
        };
        try {
          const out = await fn(tx);
          await queue;
          ended = true;
          if (first === null) {
            const resp = await finish('commit');
            if (resp.error) throw resp.error;
            if (resp.results.at(-1)?.tag !== 'COMMIT') throw aborted();
          }
          return out;
        } catch (e) {
          await queue;
          ended = true;
          if (first === null) await finish('rollback').catch(() => {});
          throw e;
        }
      }, PIPELINE);
    },
    async statement<R>(claims: Claims, sql: string, params: unknown[], o: TxOptions & QueryOptions = {}): Promise<QueryResult<R>> {
      if (!params.every(isPrimitive)) return db.transaction(claims, (tx) => tx.query<R>(sql, params, o), o);
      return fair.run(fairKey(claims), () =>
        onceMore(async () => {
          const t = new Exchange(limitOf(claims));
          open(t, claims, o);
          // commit goes in the same exchange: after a failure it answers ROLLBACK
          const { r, resp } = await run<R>(t, sql, params, o.bytes, (x) => x.simple('commit'), true);
          if (resp.results.at(-1)?.tag !== 'COMMIT') throw aborted();
          return r;
        }),
      );
    },
    async close() {
      await thread.close();
    },
    dump: () => thread.dump(),
  };
  return db;
}
