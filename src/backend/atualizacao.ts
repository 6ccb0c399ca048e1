/**
 * The data load of a device that already holds an account's state: it asks the service what changed
 * since its watermark (`sincronia`), drops what left the view, reads each table's rows stamped since
 * (`alteracao` at or above the watermark sent) and puts them in place of the ones it holds. A full
 * load (the thirteen reads of carga.ts) is made when there is nothing to build on, when the service
 * says so, and when anything of the refresh fails.
 *
 * What is kept per load is an index, not the rows: per table the ids in the order the reads gave
 * them, each with its sort key. The records themselves are the ones on screen (the unchanged ones are
 * the same objects), so a refresh costs what changed, not the size of the state. A changed row keeps
 * its place when its sort key is unchanged; a new row, or one whose key changed, makes that table's
 * order be read again from the service (ids only), since only the database's collation gives it.
 */
import type { Colecao, State } from '../core/state.ts';
import { categoriasPadrao } from '../expenses/categorias.ts';
import { carregarColecoes, PASSOS_CARGA, type Leitor, type OpcoesCarga, type PassoCarga, type ResultadoCarga } from './carga.ts';
import type { BackendResult } from './result.ts';

/** An id and its sort key (the column the table is ordered by, as the service sent it). */
export type EntradaIndice = [id: string, chave: unknown];

export interface IndiceCarga {
  /** The account it was loaded for. */
  conta: string;
  /** The database the watermark belongs to. */
  instalacao: string;
  marca: number;
  /** When the last full load finished, ISO 8601: a state older than MAXIMO_SEM_CARGA_COMPLETA_MS loads everything. */
  completaEm: string;
  /** Per table of PASSOS_CARGA, the ids in the order of the load. */
  tabelas: Record<string, EntradaIndice[]>;
}

/** Past this age of the last full load the state is loaded whole again, whatever the watermark says. */
export const MAXIMO_SEM_CARGA_COMPLETA_MS = 7 * 24 * 60 * 60 * 1000;

export interface RespostaSincronia {
  marca: number;
  instalacao: string;
  conta: string | null;
  carga_completa: boolean;
  motivo: string | null;
  remocoes: { tabela: string; id: string }[];
}

export interface FontesAtualizacao {
  /** `sincronia(p_desde, p_instalacao)`; no arguments when there is nothing to build on. */
  sincronia(anterior: { marca: number; instalacao: string } | null): PromiseLike<BackendResult<unknown>>;
  /** Every row of the step (as `Leitor`), or with `desde` only those stamped at or above it. */
  ler(passo: PassoCarga, desde?: number): PromiseLike<BackendResult<unknown>>;
  /** The ids of every row of the step, in the step's order: `[{ id }]`. */
  lerOrdem(passo: PassoCarga): PromiseLike<BackendResult<unknown>>;
}

export interface Passada {
  completa: boolean;
  /** Why everything was read: the service's reason, or the device's own (`sem_indice`, `antigo`, `falha_incremental`…). */
  motivo: string | null;
  /** Rows read (with a refresh, only what changed). */
  linhas: number;
  /** Rows dropped because they left the view. */
  removidas: number;
  /** Tables whose order was read again. */
  ordens: string[];
}

export interface Atualizacao {
  resultado: ResultadoCarga;
  /** What the next refresh builds on; null when it cannot (a failed or refused read, no watermark). */
  indice: IndiceCarga | null;
  passada: Passada;
}

function ehObjeto(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function ehIndiceTabela(x: unknown): x is EntradaIndice[] {
  return Array.isArray(x) && x.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string');
}

/** The kept index when it is this account's, whole and recent enough to build on; null otherwise. */
export function indiceDaConta(x: unknown, conta: string, agora: Date): IndiceCarga | null {
  if (!ehObjeto(x) || !conta || x.conta !== conta || typeof x.instalacao !== 'string') return null;
  if (typeof x.marca !== 'number' || !Number.isSafeInteger(x.marca) || typeof x.completaEm !== 'string') return null;
  const idade = agora.getTime() - new Date(x.completaEm).getTime();
  if (!(idade >= 0 && idade <= MAXIMO_SEM_CARGA_COMPLETA_MS)) return null;
  if (!ehObjeto(x.tabelas) || !PASSOS_CARGA.every((p) => ehIndiceTabela((x.tabelas as Record<string, unknown>)[p.tabela]))) return null;
  return x as unknown as IndiceCarga;
}

/** The service's answer, or null when it is not one. */
export function respostaSincronia(x: unknown): RespostaSincronia | null {
  if (!ehObjeto(x) || typeof x.marca !== 'number' || !Number.isSafeInteger(x.marca) || typeof x.instalacao !== 'string') return null;
  if (typeof x.carga_completa !== 'boolean' || !Array.isArray(x.remocoes)) return null;
  if (!x.remocoes.every((r) => ehObjeto(r) && typeof r.tabela === 'string' && typeof r.id === 'string')) return null;
  return x as unknown as RespostaSincronia;
}

function idDe(linha: unknown): string {
  return String((linha as Record<string, unknown>).id);
}

function chaveDe(passo: PassoCarga, linha: unknown): unknown {
  const v = (linha as Record<string, unknown>)[passo.ordem.coluna];
  return v === undefined ? null : v;
}

function mesmaChave(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && JSON.stringify(a) === JSON.stringify(b));
}

/** The index of one table as a full load read it. */
export function indiceDeLinhas(passo: PassoCarga, linhas: readonly unknown[]): EntradaIndice[] {
  return linhas.map((l) => [idDe(l), chaveDe(passo, l)]);
}

export interface EntradaMescla {
  passo: PassoCarga;
  /** The table's index of the last load. */
  indice: readonly EntradaIndice[];
  /** The records on screen now, of the step's collection. */
  atuais: readonly { id?: unknown }[];
  /** Ids that left the view. */
  removidos: ReadonlySet<string>;
  /** The rows stamped since, in the step's order. */
  lidas: readonly unknown[];
}

export type Mescla =
  /** `ordem`: the service's order must be read (a new row, or a sort key that changed). */
  | { ok: true; ordem: boolean; removidas: number }
  /** An unchanged row of the index has no record on screen: only a full load can give it. */
  | { ok: false };

/**
 * The record on screen for the index's entry at `i`: the one at the same place when the screens hold
 * the table in the order of the load (the usual case, and no lookup), else the one with the id.
 */
function achador(atuais: readonly { id?: unknown }[]): (id: string, i: number) => { id?: unknown } | undefined {
  let porId: Map<string, { id?: unknown }> | null = null;
  return (id, i) => {
    const r = atuais[i];
    if (r !== undefined && String(r.id) === id) return r;
    porId ??= new Map(atuais.map((x) => [String(x.id), x]));
    return porId.get(id);
  };
}

/** Whether one table can be refreshed from what the device holds, and whether its order must be read. */
export function avaliarMescla(e: EntradaMescla): Mescla {
  const lidas = new Map(e.lidas.map((l) => [idDe(l), l]));
  const achar = achador(e.atuais);
  // the index's key of each row read that the index holds
  const antes = new Map<string, unknown>();
  let removidas = 0;
  for (const [i, [id, chave]] of e.indice.entries()) {
    if (e.removidos.size > 0 && e.removidos.has(id)) {
      removidas++;
      continue;
    }
    if (lidas.has(id)) antes.set(id, chave);
    else if (achar(id, i) === undefined) return { ok: false };
  }
  let ordem = false;
  for (const [id, l] of lidas) {
    if (!antes.has(id) || !mesmaChave(antes.get(id), chaveDe(e.passo, l))) ordem = true;
  }
  return { ok: true, ordem, removidas };
}

/**
 * The table's records after the refresh, in the order a full load gives, and its new index. Rows
 * read are mapped afresh; the others are the records on screen. `ordem` is the service's order
 * (ids), when it was read: a row it does not name is no longer in the view and goes; an id it names
 * that the device has no row for came after the reads, and comes with the next refresh. Without it
 * the index's order stands (no row is new and no sort key changed).
 */
export function mesclarTabela<K extends Colecao>(
  e: EntradaMescla & { passo: Extract<PassoCarga, { colecao: K }> },
  ordem: readonly string[] | null,
): { registros: State[K]; indice: EntradaIndice[] } {
  const lidas = new Map(e.lidas.map((l) => [idDe(l), l]));
  const achar = achador(e.atuais);
  if (!ordem) {
    if (lidas.size === 0 && e.removidos.size === 0 && e.atuais.length === e.indice.length && e.indice.every(([id], i) => achar(id, i) === e.atuais[i])) {
      return { registros: e.atuais as State[K], indice: [...e.indice] };
    }
    const registros: unknown[] = [];
    const indice: EntradaIndice[] = [];
    for (const [i, entrada] of e.indice.entries()) {
      const id = entrada[0];
      if (e.removidos.has(id)) continue;
      const l = lidas.get(id);
      registros.push(l !== undefined ? e.passo.mapear(l) : achar(id, i));
      // the key of a row read is its old one (else the order would have been read)
      indice.push(entrada);
    }
    return { registros: registros as State[K], indice };
  }
  const antes = new Map<string, { chave: unknown; i: number }>();
  for (const [i, [id, chave]] of e.indice.entries()) if (!e.removidos.has(id)) antes.set(id, { chave, i });
  const registros: unknown[] = [];
  const indice: EntradaIndice[] = [];
  for (const id of ordem) {
    const l = lidas.get(id);
    const a = antes.get(id);
    if (l !== undefined) {
      registros.push(e.passo.mapear(l));
      indice.push([id, chaveDe(e.passo, l)]);
    } else if (a !== undefined) {
      registros.push(achar(id, a.i));
      indice.push([id, a.chave]);
    }
  }
  return { registros: registros as State[K], indice };
}

/** The ids of an order read (`[{ id }]`); null when the answer is no such list. */
function idsDaOrdem(data: unknown): string[] | null {
  if (!Array.isArray(data) || !data.every((x) => ehObjeto(x) && x.id !== undefined && x.id !== null)) return null;
  return data.map(idDe);
}

type Incremental = { ok: true; indice: IndiceCarga; passada: Passada } | { ok: false; descartada: boolean };

async function refrescar(
  alvo: State,
  fontes: FontesAtualizacao,
  anterior: IndiceCarga,
  s: RespostaSincronia,
  vigente: () => boolean,
): Promise<Incremental> {
  const falhou = { ok: false as const, descartada: false };
  const lidas = await Promise.all(PASSOS_CARGA.map((p) => Promise.resolve().then(() => fontes.ler(p, anterior.marca)).catch(() => null)));
  if (!vigente()) return { ok: false, descartada: true };
  const removidos = new Map<string, Set<string>>();
  for (const r of s.remocoes) {
    if (!removidos.has(r.tabela)) removidos.set(r.tabela, new Set());
    removidos.get(r.tabela)!.add(r.id);
  }
  const entradas: EntradaMescla[] = [];
  for (const [i, p] of PASSOS_CARGA.entries()) {
    const r = lidas[i];
    if (!r || !r.ok || !Array.isArray(r.data)) return falhou;
    entradas.push({
      passo: p, indice: anterior.tabelas[p.tabela], atuais: alvo[p.colecao], removidos: removidos.get(p.tabela) ?? new Set(), lidas: r.data,
    });
  }
  const mesclas = entradas.map(avaliarMescla);
  if (mesclas.some((m) => !m.ok)) return falhou;
  const ordens = await Promise.all(
    entradas.map((e, i) => {
      const m = mesclas[i];
      return m.ok && m.ordem ? Promise.resolve().then(() => fontes.lerOrdem(e.passo)).catch(() => null) : Promise.resolve(undefined);
    }),
  );
  if (!vigente()) return { ok: false, descartada: true };
  const novas: Partial<Record<Colecao, unknown[]>> = {};
  const tabelas: Record<string, EntradaIndice[]> = {};
  const passada: Passada = { completa: false, motivo: null, linhas: 0, removidas: 0, ordens: [] };
  try {
    for (const [i, e] of entradas.entries()) {
      const o = ordens[i];
      let ids: string[] | null = null;
      if (o !== undefined) {
        ids = o && o.ok ? idsDaOrdem(o.data) : null;
        if (!ids) return falhou;
        passada.ordens.push(e.passo.tabela);
      }
      const m = mesclarTabela(e as EntradaMescla & { passo: Extract<PassoCarga, { colecao: Colecao }> }, ids);
      novas[e.passo.colecao] = m.registros.length === 0 && e.passo.colecao === 'catDespesas' ? categoriasPadrao() : m.registros;
      tabelas[e.passo.tabela] = m.indice;
      passada.linhas += e.lidas.length;
      passada.removidas += (mesclas[i] as { removidas: number }).removidas;
    }
  } catch {
    // a row that cannot be mapped: the full load reports it as its own failure
    return falhou;
  }
  for (const [c, lista] of Object.entries(novas)) (alvo as unknown as Record<string, unknown[]>)[c] = lista;
  return { ok: true, indice: { ...anterior, instalacao: s.instalacao, marca: s.marca, tabelas }, passada };
}

async function cargaCompleta(
  alvo: State,
  fontes: FontesAtualizacao,
  s: RespostaSincronia | null,
  conta: string,
  agora: () => Date,
  motivo: string,
  opcoes: OpcoesCarga,
): Promise<Atualizacao> {
  const tabelas: Record<string, EntradaIndice[]> = {};
  let linhas = 0;
  const ler: Leitor = (p) =>
    Promise.resolve(fontes.ler(p)).then((r) => {
      if (r.ok && Array.isArray(r.data)) {
        tabelas[p.tabela] = indiceDeLinhas(p, r.data);
        linhas += r.data.length;
      }
      return r;
    });
  const resultado = await carregarColecoes(alvo, ler, opcoes);
  const inteira = resultado.ok && resultado.recusados.length === 0 && PASSOS_CARGA.every((p) => tabelas[p.tabela]);
  const indice = inteira && s && s.conta === conta ? { conta, instalacao: s.instalacao, marca: s.marca, completaEm: agora().toISOString(), tabelas } : null;
  return { resultado, indice, passada: { completa: true, motivo, linhas, removidas: 0, ordens: [] } };
}

/**
 * Loads the account's collections into `alvo`, refreshing what it holds when `anterior` (the index
 * of the last load, kept with the state on the device) is the account's and the service agrees;
 * otherwise, or when the refresh fails, everything is read as `carregarColecoes` does. `alvo` holds
 * the records on screen (the same account's, loaded with `anterior`).
 */
export async function atualizarColecoes(
  alvo: State,
  fontes: FontesAtualizacao,
  anterior: unknown,
  conta: string,
  opcoes: OpcoesCarga & { agora?: () => Date } = {},
): Promise<Atualizacao> {
  const vigente = opcoes.vigente ?? (() => true);
  const agora = opcoes.agora ?? (() => new Date());
  const base = indiceDaConta(anterior, conta, agora());
  const r = await Promise.resolve()
    .then(() => fontes.sincronia(base ? { marca: base.marca, instalacao: base.instalacao } : null))
    .catch(() => null);
  const s = r && r.ok ? respostaSincronia(r.data) : null;
  const completa = (motivo: string) => cargaCompleta(alvo, fontes, s, conta, agora, motivo, { vigente });
  if (!vigente()) return { resultado: { ok: false, motivo: 'descartada', colecao: PASSOS_CARGA[0].colecao }, indice: null, passada: vazia() };
  // no watermark (an older service, or its answer failed): a plain full load, nothing kept to build on
  if (!s) return completa('sem_sincronia');
  if (!base) return completa(anterior ? 'indice_inutil' : 'sem_indice');
  if (s.carga_completa || s.conta !== conta) return completa(s.motivo ?? 'outra_conta');
  const inc = await refrescar(alvo, fontes, base, s, vigente);
  if (inc.ok) return { resultado: { ok: true, recusados: [] }, indice: inc.indice, passada: inc.passada };
  if (inc.descartada) return { resultado: { ok: false, motivo: 'descartada', colecao: PASSOS_CARGA[0].colecao }, indice: null, passada: vazia() };
  return completa('falha_incremental');
}

function vazia(): Passada {
  return { completa: false, motivo: null, linhas: 0, removidas: 0, ordens: [] };
}
