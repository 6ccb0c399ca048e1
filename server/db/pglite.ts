import { PGlite } from '@electric-sql/pglite';
import type { Claims, Database, Queryable, QueryOptions, QueryResult, TxOptions } from './database.ts';
import { Planos } from './planos.ts';
import { scopeStatement } from './scope.ts';
import { ErroBanco, lerResposta, linhasDoTag, Mensagens, texto, type Campo, type Resposta, type ResultadoBruto } from './wire.ts';

export interface PgliteOptions {
  /** A folder for the data; absent means in memory. */
  dataDir?: string;
  /** A data-folder tarball (from `dumpDataDir`) to start from instead of a fresh cluster. */
  loadDataDir?: Blob;
  /** Prepared statements kept at most (the least recently used is closed first). */
  maxPlanos?: number;
}

interface Preparado {
  nome: string;
  params: number[];
  fields: Campo[] | null;
}

/** A statement placed in an exchange: where its result and its Describe (when parsed there) come back. */
interface Passo {
  sql: string;
  bytes: readonly string[] | undefined;
  resultado: number;
  /** Index of its Describe in the answer, or the columns already known. */
  describe: number | null;
  conhecido: Preparado | null;
  /** A name parsed in this exchange, kept only if the exchange succeeds. */
  novoNome: string | null;
}

const primitivo = (v: unknown) =>
  v === null || v === undefined || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint';

function juntar(partes: Uint8Array[]): Uint8Array {
  if (partes.length === 1) return partes[0];
  let n = 0;
  for (const p of partes) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of partes) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** What PGlite raises when COMMIT finds the transaction already aborted. */
function abortada(): ErroBanco {
  const e = new ErroBanco('Transaction was aborted and rolled back');
  e.code = '25P02';
  return e;
}

/**
 * The embedded engine. It has one connection: every call waits its turn. Statements go over the wire
 * protocol directly in as few exchanges as possible (a request's begin, scope, statement and commit
 * in one), and texts that come back run as prepared statements, so that their plans are reused.
 */
export async function openPglite(opts: PgliteOptions = {}): Promise<Database & { dump(): Promise<Blob> }> {
  const pg = await PGlite.create(opts.dataDir ?? 'memory://', opts.loadDataDir ? { loadDataDir: opts.loadDataDir } : {});
  const planos = new Planos(opts.maxPlanos ?? 256, true, 'rl');
  const preparados = new Map<string, Preparado>();
  /** Names to close on the engine at the next exchange (given up, or left behind by a failed one). */
  let aFechar: string[] = [];

  const valores = (params: unknown[], tipos: number[] | null): (string | null)[] =>
    params.map((v, i) => {
      if (v === null || v === undefined) return null;
      if (tipos === null || primitivo(v)) return String(v);
      const s = pg.serializers[tipos[i]];
      return s ? s(v) : String(v);
    });

  /** The messages of one exchange, in order, and what each step yields. */
  class Troca {
    readonly msgs = new Mensagens();
    private resultados = 0;
    private describes = 0;
    readonly passos: Passo[] = [];

    constructor() {
      for (const d of planos.descartados()) {
        preparados.delete(d.sql);
        aFechar.push(d.nome);
      }
      for (const n of aFechar) this.msgs.close(n);
      aFechar = [];
    }

    /** A simple query of one statement (begin, commit…). Returns its result's index. */
    simples(sql: string): number {
      this.msgs.query(sql);
      return this.resultados++;
    }

    /** A statement with values; false when its values need types that are not known yet. */
    instrucao(sql: string, params: unknown[], bytes?: readonly string[]): Passo | null {
      const conhecido = preparados.get(sql);
      if (conhecido) {
        planos.nome(sql); // most recently used
        return this.vincular(sql, conhecido, params, bytes);
      }
      if (!params.every(primitivo)) return null;
      const plano = planos.nome(sql);
      const nome = plano?.nome ?? '';
      this.msgs.parse(nome, sql).describe(nome).bind(nome, valores(params, null)).execute();
      return this.add({ sql, bytes, resultado: this.resultados++, describe: this.describes++, conhecido: null, novoNome: plano ? nome : null });
    }

    /** Runs a statement already parsed (named, or the unnamed one just described). */
    vincular(sql: string, prep: Preparado, params: unknown[], bytes?: readonly string[]): Passo {
      this.msgs.bind(prep.nome, valores(params, prep.params)).execute();
      return this.add({ sql, bytes, resultado: this.resultados++, describe: null, conhecido: prep, novoNome: null });
    }

    /** Only parse and describe (to learn the parameter types). */
    descrever(sql: string): Passo {
      const plano = planos.nome(sql);
      const nome = plano?.nome ?? '';
      this.msgs.parse(nome, sql).describe(nome);
      return this.add({ sql, bytes: undefined, resultado: -1, describe: this.describes++, conhecido: null, novoNome: plano ? nome : null });
    }

    sync(): void {
      this.msgs.sync();
    }

    private add(p: Passo): Passo {
      this.passos.push(p);
      return p;
    }

    async enviar(syncToFs: boolean): Promise<Resposta> {
      const pedacos: Uint8Array[] = [];
      await pg.runExclusive(() =>
        pg.execProtocolRawStream(this.msgs.bytes(), {
          syncToFs,
          // the engine reuses its buffer: keep a copy
          onRawData: (b) => pedacos.push(b.slice()),
        }),
      );
      const resp = lerResposta(juntar(pedacos));
      for (const p of this.passos) {
        if (p.novoNome === null) continue;
        if (resp.error) {
          // the parse may have gone through: close the name, parse afresh next time
          planos.esquecer(p.sql);
          aFechar.push(p.novoNome);
        } else {
          const d = resp.describes[p.describe!];
          preparados.set(p.sql, { nome: p.novoNome, params: d?.params ?? [], fields: d?.fields ?? null });
        }
      }
      if (resp.error && (resp.error.code === '0A000' || resp.error.code === '26000')) {
        // a plan gone stale (its tables changed) or missing: parse again next time
        for (const p of this.passos) {
          if (p.conhecido) {
            preparados.delete(p.sql);
            planos.esquecer(p.sql);
          }
        }
      }
      return resp;
    }
  }

  function campos(p: Passo, resp: Resposta): Campo[] | null {
    if (p.conhecido) return p.conhecido.fields;
    return resp.describes[p.describe!]?.fields ?? null;
  }

  function linhas<R>(r: ResultadoBruto | undefined, fields: Campo[] | null, bytes: readonly string[] | undefined): QueryResult<R> {
    if (!r) throw new Error('resposta incompleta do banco de dados');
    const f = fields ?? [];
    const comoBytes = f.map((c) => bytes?.includes(c.name) ?? false);
    const rows = r.rows.map((row) => {
      const o: Record<string, unknown> = {};
      for (let i = 0; i < f.length; i++) {
        const v = row[i];
        if (v === null) o[f[i].name] = null;
        else if (comoBytes[i]) o[f[i].name] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
        else {
          const t = texto(v);
          const parse = pg.parsers[f[i].dataTypeID];
          o[f[i].name] = parse ? parse(t, f[i].dataTypeID) : t;
        }
      }
      return o as R;
    });
    return { rows, rowCount: linhasDoTag(r.tag) ?? rows.length };
  }

  /** Begin and, with claims, the scope statement (role, claims, request), placed in `t`. */
  function abrir(t: Troca, claims: Claims | null, txo: TxOptions): void {
    t.simples(txo.readOnly ? 'begin read only' : 'begin');
    if (claims) {
      const s = scopeStatement(claims, txo.request);
      t.instrucao(s.sql, s.params);
    }
  }

  /**
   * Runs one statement after whatever `t` already holds and gives its result. A new statement whose
   * values need their types is first parsed and described (the messages before it go along).
   */
  async function rodar<R>(t: Troca, sql: string, params: unknown[], bytes: readonly string[] | undefined, depois: (t: Troca) => void, syncToFs: boolean) {
    let passo = t.instrucao(sql, params, bytes);
    if (passo === null) {
      const d = t.descrever(sql);
      t.sync();
      const resp = await t.enviar(false);
      if (resp.error) throw resp.error;
      const desc = resp.describes[d.describe!];
      t = new Troca();
      passo = t.vincular(sql, { nome: d.novoNome ?? '', params: desc?.params ?? [], fields: desc?.fields ?? null }, params, bytes);
    }
    t.sync();
    depois(t);
    const resp = await t.enviar(syncToFs);
    if (resp.error) throw resp.error;
    return { r: linhas<R>(resp.results[passo.resultado], campos(passo, resp), bytes), resp };
  }

  const exclusivo = <T>(fn: () => Promise<T>) => pg._runExclusiveTransaction(fn);
  const semNada = () => {};

  const db: Database & { dump(): Promise<Blob> } = {
    kind: 'pglite',
    async query<R>(sql: string, params: unknown[] = [], o?: QueryOptions): Promise<QueryResult<R>> {
      // outside any transaction: an implicit one, committed at the Sync
      return exclusivo(async () => (await rodar<R>(new Troca(), sql, params, o?.bytes, semNada, true)).r);
    },
    async exec(sql: string) {
      await exclusivo(async () => {
        const t = new Troca();
        t.msgs.query(sql);
        const resp = await t.enviar(true);
        if (resp.error) throw resp.error;
      });
    },
    async transaction<T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>, txo: TxOptions = {}): Promise<T> {
      return exclusivo(async () => {
        // begin and scope go out with the first statement
        let inicio: Troca | null = new Troca();
        abrir(inicio, claims, txo);
        const tomar = () => {
          const t = inicio ?? new Troca();
          inicio = null;
          return t;
        };
        // statements of one transaction run one after another even when the callback overlaps them
        let fila: Promise<unknown> = Promise.resolve();
        const emOrdem = <X>(f: () => Promise<X>): Promise<X> => {
          const r = fila.then(f);
          fila = r.catch(() => {});
          return r;
        };
        let encerrada = false;
        const aberta = () => {
          // after the callback the engine is someone else's: a late statement must not run outside
          if (encerrada) throw new Error('transação já encerrada');
        };
        const tx: Queryable = {
          query: <R>(sql: string, params: unknown[] = [], o?: QueryOptions) =>
            emOrdem(async () => {
              aberta();
              return (await rodar<R>(tomar(), sql, params, o?.bytes, semNada, false)).r;
            }),
          exec: (sql: string) =>
            emOrdem(async () => {
              aberta();
              const t = tomar();
              t.msgs.query(sql);
              const resp = await t.enviar(false);
              if (resp.error) throw resp.error;
            }),
        };
        const fim = async (sql: 'commit' | 'rollback') => {
          const t = new Troca();
          t.simples(sql);
          return t.enviar(sql === 'commit');
        };
        try {
          const out = await fn(tx);
          await fila;
          encerrada = true;
          if (inicio === null) {
            const resp = await fim('commit');
            if (resp.error) throw resp.error;
            if (resp.results.at(-1)?.tag !== 'COMMIT') throw abortada();
          }
          return out;
        } catch (e) {
          await fila;
          encerrada = true;
          if (inicio === null) await fim('rollback').catch(() => {});
          throw e;
        }
      });
    },
    async statement<R>(claims: Claims, sql: string, params: unknown[], o: TxOptions & QueryOptions = {}): Promise<QueryResult<R>> {
      if (!params.every(primitivo)) return db.transaction(claims, (tx) => tx.query<R>(sql, params, o), o);
      return exclusivo(async () => {
        const t = new Troca();
        abrir(t, claims, o);
        // commit goes in the same exchange: after a failure it answers ROLLBACK
        const { r, resp } = await rodar<R>(t, sql, params, o.bytes, (x) => x.simples('commit'), true);
        if (resp.results.at(-1)?.tag !== 'COMMIT') throw abortada();
        return r;
      });
    },
    async close() {
      await pg.close();
    },
    async dump() {
      return (await pg.dumpDataDir('none')) as Blob;
    },
  };
  return db;
}
