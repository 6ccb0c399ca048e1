// One SQL statement per request, built from the parsed query, the catalog and the body. Table and
// column names come from the catalog objects (never from the request text) and are always double
// quoted; every value of the request, output aliases included, is a bind parameter. The answer is
// built in the database as one JSON text, the way PostgREST does it.
import {
  isToOne,
  isUniqueSet,
  resolveEmbed,
  resolveFunction,
  type Catalog,
  type ColumnInfo,
  type FunctionInfo,
  type Relationship,
  type TableInfo,
} from './catalog.ts';
import { bodyError, limitError, missingWhere, RestError, unknownColumn, unknownTable, unknownWriteColumn } from './errors.ts';
import type { Prefer } from './headers.ts';
import type { Filter, Modifiers, OrderTerm, QueryAst, SelectItem } from './query.ts';

export const BODY_LIMITS = { rows: 10_000 } as const;

export interface Statement {
  sql: string;
  params: unknown[];
  /**
   * rows: one result row `{ body, n, total }`; affected: a bare statement whose row count is the
   * answer (nothing is returned, so no read policy is asked); void: a function without a result.
   */
  shape: 'rows' | 'affected' | 'void';
}

export interface Shape {
  singular: boolean;
  stripNulls: boolean;
}

/** SQL identifier. Only ever applied to names taken from catalog objects. */
export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;
/** SQL string literal. Only ever applied to names taken from catalog objects. */
const literal = (s: string): string => `'${s.replace(/'/g, "''")}'`;

/** A PostgreSQL array literal: every item quoted, so commas, braces, quotes and NULL stay plain text. */
export function arrayLiteral(items: string[]): string {
  return `{${items.map((s) => `"${s.replace(/[\\"]/g, '\\$&')}"`).join(',')}}`;
}

class Builder {
  readonly params: unknown[] = [];
  private aliases = 0;
  param(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
  alias(): string {
    return `t${this.aliases++}`;
  }
}

interface Node {
  table: TableInfo;
  alias: string;
  items: SelectItem[];
  embeds: Embed[];
  filters: { f: Filter; col: ColumnInfo }[];
  mods: Modifiers | null;
  /** Conditions of this node's own rows (filters and !inner children), built once. */
  where?: string[];
}

interface Embed {
  node: Node;
  rel: Relationship;
  /** The request's name for it (alias or table), for filter and modifier paths. */
  alias: string | null;
  name: string;
  inner: boolean;
}

function tableOf(cat: Catalog, name: string): TableInfo {
  const t = cat.tables.get(name);
  if (!t) throw unknownTable(name);
  return t;
}

function columnOf(t: TableInfo, name: string): ColumnInfo {
  const c = t.columns.get(name);
  if (!c) throw unknownColumn(t.name, name);
  return c;
}

function resolveNode(cat: Catalog, b: Builder, table: TableInfo, items: SelectItem[]): Node {
  const node: Node = { table, alias: b.alias(), items, embeds: [], filters: [], mods: null };
  for (const it of items) {
    if (it.kind === 'column') columnOf(table, it.name);
    else if (it.kind === 'embed') {
      const rel = resolveEmbed(cat, table.name, it.name, it.hint);
      const child = resolveNode(cat, b, tableOf(cat, rel.target), it.select);
      node.embeds.push({ node: child, rel, alias: it.alias, name: it.name, inner: it.inner });
    }
  }
  return node;
}

function findNode(root: Node, path: string[]): Node {
  let n = root;
  for (const seg of path) {
    const e = n.embeds.find((x) => x.alias === seg) ?? n.embeds.find((x) => x.name === seg);
    if (!e) throw new RestError(400, 'PGRST108', `'${seg}' is not an embedded resource in this request`, null, `Verify that '${seg}' is included in the 'select' query parameter.`);
    n = e.node;
  }
  return n;
}

/** Resolves select, filters and modifiers of the request against the catalog. */
function plan(cat: Catalog, b: Builder, tableName: string, q: QueryAst): Node {
  const root = resolveNode(cat, b, tableOf(cat, tableName), q.select);
  for (const f of q.filters) {
    const n = findNode(root, f.path);
    n.filters.push({ f, col: columnOf(n.table, f.column) });
  }
  for (const [key, mods] of q.modifiers) {
    const n = findNode(root, key === '' ? [] : key.split('.'));
    for (const o of mods.order ?? []) columnOf(n.table, o.column);
    n.mods = mods;
  }
  return root;
}

function filterSql(b: Builder, alias: string, f: Filter, col: ColumnInfo): string {
  const c = `${alias}.${ident(col.name)}`;
  let e: string;
  switch (f.op) {
    case 'eq':
      e = `${c} = ${b.param(f.value)}`;
      break;
    case 'neq':
      e = `${c} <> ${b.param(f.value)}`;
      break;
    case 'gt':
      e = `${c} > ${b.param(f.value)}`;
      break;
    case 'gte':
      e = `${c} >= ${b.param(f.value)}`;
      break;
    case 'lt':
      e = `${c} < ${b.param(f.value)}`;
      break;
    case 'lte':
      e = `${c} <= ${b.param(f.value)}`;
      break;
    case 'like':
    case 'ilike': {
      // patterns match the text of any column, as a user filtering a number by its digits expects
      const text = col.category === 'S' ? c : `${c}::text`;
      e = `${text} ${f.op} ${b.param(f.value)}`;
      break;
    }
    case 'isdistinct':
      e = `${c} is distinct from ${b.param(f.value)}`;
      break;
    case 'is':
      e = `${c} is ${f.value}`;
      break;
    case 'in':
      e = `${c} = any(${b.param(arrayLiteral(f.value))})`;
      break;
  }
  return f.negate ? `not (${e})` : e;
}

function joinSql(e: Embed, parentAlias: string): string {
  return e.rel.targetColumns
    .map((tc, i) => `${e.node.alias}.${ident(tc)} = ${parentAlias}.${ident(e.rel.ownColumns[i])}`)
    .join(' and ');
}

function conditions(b: Builder, n: Node): string[] {
  if (n.where) return n.where;
  const w = n.filters.map(({ f, col }) => filterSql(b, n.alias, f, col));
  for (const e of n.embeds) {
    if (!e.inner) continue;
    const cw = [joinSql(e, n.alias), ...conditions(b, e.node)];
    w.push(`exists (select 1 from public.${ident(e.node.table.name)} ${e.node.alias} where ${cw.join(' and ')})`);
  }
  n.where = w;
  return w;
}

function orderSql(n: Node, terms: OrderTerm[] | null | undefined): string {
  if (!terms || terms.length === 0) return '';
  const parts = terms.map((o) => {
    const col = columnOf(n.table, o.column);
    return `${n.alias}.${ident(col.name)} ${o.direction ?? 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${parts.join(', ')}`;
}

function pageSql(b: Builder, mods: Modifiers | null): string {
  let s = '';
  if (mods?.limit != null) s += ` limit ${b.param(mods.limit)}`;
  if (mods?.offset != null) s += ` offset ${b.param(mods.offset)}`;
  return s;
}

/**
 * The select list of a node's rows, and the expression of one row as JSON for `sub` (the alias of
 * the subquery over them). Aliased items get internal labels, renamed to the requested keys (bind
 * parameters) when the row becomes JSON.
 */
function selectList(b: Builder, n: Node): { exprs: string[]; row: (sub: string) => string } {
  const exprs: string[] = [];
  const renames: [string, string][] = [];
  const label = (alias: string | null, natural: string): string => {
    if (alias === null || alias === natural) return natural;
    const l = `pgrst_alias_${renames.length + 1}`;
    renames.push([l, b.param(alias)]);
    return l;
  };
  let embedIdx = 0;
  for (const it of n.items) {
    if (it.kind === 'star') exprs.push(`${n.alias}.*`);
    else if (it.kind === 'column') {
      const col = columnOf(n.table, it.name);
      const l = label(it.alias, col.name);
      exprs.push(l === col.name ? `${n.alias}.${ident(col.name)}` : `${n.alias}.${ident(col.name)} as ${ident(l)}`);
    } else {
      const e = n.embeds[embedIdx++];
      if (it.select.length === 0) continue; // only there to filter (!inner)
      exprs.push(`${embedSql(b, e, n.alias)} as ${ident(label(e.alias, e.node.table.name))}`);
    }
  }
  const empty = exprs.length === 0;
  if (empty) exprs.push('null as pgrst_empty');
  const row = empty
    ? () => "'{}'::json"
    : renames.length === 0
      ? (sub: string) => sub
      : (sub: string) =>
          `(select json_object_agg(case pgrst_k.key ${renames.map(([l, p]) => `when ${literal(l)} then ${p}::text`).join(' ')} else pgrst_k.key end, pgrst_k.value order by pgrst_k.ord) from json_each(row_to_json(${sub})) with ordinality pgrst_k(key, value, ord))`;
  return { exprs, row };
}

function embedSql(b: Builder, e: Embed, parentAlias: string): string {
  const n = e.node;
  const { exprs, row } = selectList(b, n);
  const where = [joinSql(e, parentAlias), ...conditions(b, n)].join(' and ');
  const from = `select ${exprs.join(', ')} from public.${ident(n.table.name)} ${n.alias} where ${where}`;
  const sub = `${n.alias}_r`;
  if (isToOne(e.rel)) {
    const value = row(sub) === sub ? `row_to_json(${sub})` : row(sub);
    return `(select ${value} from (${from} limit 1) ${sub})`;
  }
  return `coalesce((select json_agg(${row(sub)}) from (${from}${orderSql(n, n.mods?.order)}${pageSql(b, n.mods)}) ${sub}), '[]')`;
}

function bodyExpr(agg: string, shape: Shape): string {
  const e = shape.singular ? `(${agg} -> 0)` : `coalesce(${agg}, '[]')`;
  return `${shape.stripNulls ? `json_strip_nulls(${e})` : e}::text`;
}

export interface ReadInput extends Shape {
  table: string;
  query: QueryAst;
  /** A total count of the filtered rows besides the page (Prefer: count=exact). */
  count: boolean;
  /** HEAD: the counts only, no body. */
  head: boolean;
}

export function buildRead(cat: Catalog, input: ReadInput): Statement {
  const b = new Builder();
  const root = plan(cat, b, input.table, input.query);
  const src = `public.${ident(root.table.name)} ${root.alias}`;
  const where = conditions(b, root);
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const paged = root.mods?.limit != null || root.mods?.offset != null;
  const total = input.count && paged ? `, (select count(*) from ${src}${whereSql})::int as total` : '';
  if (input.head) {
    return { sql: `select null::text as body, count(*)::int as n${total} from (select 1 from ${src}${whereSql}${pageSql(b, root.mods)}) _t`, params: b.params, shape: 'rows' };
  }
  const { exprs, row } = selectList(b, root);
  const inner = `select ${exprs.join(', ')} from ${src}${whereSql}${orderSql(root, root.mods?.order)}${pageSql(b, root.mods)}`;
  return {
    sql: `select ${bodyExpr(`json_agg(${row('_t')})`, input)} as body, count(*)::int as n${total} from (${inner}) _t`,
    params: b.params,
    shape: 'rows',
  };
}

export interface WriteInput extends Shape {
  table: string;
  query: QueryAst;
  prefer: Prefer;
  body: unknown;
}

/** The DML under `with pgrst_source as (…)`, or alone when no rows are to come back. */
function finishWrite(b: Builder, root: Node, dml: string, input: WriteInput): Statement {
  if (input.prefer.return !== 'representation') return { sql: dml, params: b.params, shape: 'affected' };
  // Root filters restricted the DML itself (and may not hold for the rows as written).
  const innerWhere = root.embeds.filter((e) => e.inner).map((e) => {
    const cw = [joinSql(e, root.alias), ...conditions(b, e.node)];
    return `exists (select 1 from public.${ident(e.node.table.name)} ${e.node.alias} where ${cw.join(' and ')})`;
  });
  const { exprs, row } = selectList(b, root);
  const inner = `select ${exprs.join(', ')} from pgrst_source ${root.alias}${innerWhere.length ? ` where ${innerWhere.join(' and ')}` : ''}${orderSql(root, root.mods?.order)}`;
  return {
    sql: `with pgrst_source as (${dml} returning ${root.alias}.*) select ${bodyExpr(`json_agg(${row('_t')})`, input)} as body, count(*)::int as n from (${inner}) _t`,
    params: b.params,
    shape: 'rows',
  };
}

function writePlan(cat: Catalog, b: Builder, input: WriteInput): Node {
  const root = plan(cat, b, input.table, input.query);
  if (root.mods?.limit != null || root.mods?.offset != null) throw new RestError(400, 'PGRST100', 'limit and offset are not supported on writes');
  return root;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function writeColumn(t: TableInfo, name: string): ColumnInfo {
  const c = t.columns.get(name);
  if (!c) throw unknownWriteColumn(t.name, name);
  return c;
}

export function buildInsert(cat: Catalog, input: WriteInput): Statement | null {
  const b = new Builder();
  const root = writePlan(cat, b, input);
  const t = root.table;
  let rows: unknown[];
  if (Array.isArray(input.body)) rows = input.body;
  else if (isRecord(input.body)) rows = [input.body];
  else throw bodyError('The body must be a JSON object or an array of objects');
  if (rows.length > BODY_LIMITS.rows) throw limitError(`at most ${BODY_LIMITS.rows} rows per request`);
  if (rows.length === 0) return null;
  // with `columns` as well: the database would refuse anything else in words of its own
  if (!rows.every(isRecord)) throw bodyError('Every element of the array must be a JSON object');
  let names: string[];
  if (input.query.columns) names = input.query.columns;
  else {
    const seen = new Set<string>();
    for (const r of rows as Record<string, unknown>[]) for (const k of Object.keys(r)) seen.add(k);
    names = [...seen];
  }
  const cols = [...new Set(names)].map((n) => writeColumn(t, n));
  const target = `public.${ident(t.name)}`;
  const rowType = `null::${target}`;
  const data = b.param(JSON.stringify(rows));
  let source: string;
  if (input.prefer.missingDefault) {
    const values = cols.map((c) => `case when pgrst_j.v -> ${literal(c.name)} is null then ${c.defaultExpr ?? 'null'} else pgrst_r.${ident(c.name)} end`);
    source = `select ${values.join(', ')} from json_array_elements(${data}::json) with ordinality pgrst_j(v, i) cross join lateral json_populate_record(${rowType}, pgrst_j.v) pgrst_r order by pgrst_j.i`;
  } else {
    source = `select ${cols.map((c) => `pgrst_r.${ident(c.name)}`).join(', ')} from json_populate_recordset(${rowType}, ${data}::json) pgrst_r`;
  }
  let conflict = '';
  if (input.prefer.resolution) {
    const keys = input.query.onConflict ? input.query.onConflict.map((n) => writeColumn(t, n).name) : t.primaryKey;
    if (keys.length === 0) throw new RestError(400, 'PGRST100', `An upsert on '${t.name}' needs on_conflict: the table has no primary key`);
    if (!isUniqueSet(t, keys)) {
      throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the on_conflict columns');
    }
    const target = `(${keys.map(ident).join(', ')})`;
    conflict =
      input.prefer.resolution === 'ignore-duplicates' || cols.length === 0
        ? ` on conflict ${target} do nothing`
        : ` on conflict ${target} do update set ${cols.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ')}`;
  }
  const dml = `insert into ${target} as ${root.alias}${cols.length ? ` (${cols.map((c) => ident(c.name)).join(', ')})` : ''} ${source}${conflict}`;
  return finishWrite(b, root, dml, input);
}

export function buildUpdate(cat: Catalog, input: WriteInput): Statement | null {
  const b = new Builder();
  const root = writePlan(cat, b, input);
  if (!isRecord(input.body)) throw bodyError('The body of an update must be a JSON object');
  if (root.filters.length === 0) throw missingWhere('UPDATE');
  const t = root.table;
  const names = input.query.columns ?? Object.keys(input.body);
  const cols = [...new Set(names)].map((n) => writeColumn(t, n));
  if (cols.length === 0) return null;
  const data = b.param(JSON.stringify(input.body));
  const where = root.filters.map(({ f, col }) => filterSql(b, root.alias, f, col)).join(' and ');
  const dml = `update public.${ident(t.name)} as ${root.alias} set ${cols.map((c) => `${ident(c.name)} = pgrst_b.${ident(c.name)}`).join(', ')} from json_populate_record(null::public.${ident(t.name)}, ${data}::json) pgrst_b where ${where}`;
  return finishWrite(b, root, dml, input);
}

export function buildDelete(cat: Catalog, input: WriteInput): Statement {
  const b = new Builder();
  const root = writePlan(cat, b, input);
  if (root.filters.length === 0) throw missingWhere('DELETE');
  const where = root.filters.map(({ f, col }) => filterSql(b, root.alias, f, col)).join(' and ');
  return finishWrite(b, root, `delete from public.${ident(root.table.name)} as ${root.alias} where ${where}`, input);
}

export interface RpcStatement extends Statement {
  fn: FunctionInfo;
}

/** A call with named arguments taken from the JSON object body; types from the catalog. */
export function buildRpc(cat: Catalog, name: string, body: unknown, shape: Shape, role?: string): RpcStatement {
  const args = body === undefined || body === null ? {} : body;
  if (!isRecord(args)) throw bodyError('The body of a function call must be a JSON object');
  const keys = Object.keys(args);
  const { fn, wholeBody } = resolveFunction(cat, name, keys, role);
  const b = new Builder();
  const callee = `public.${ident(fn.name)}`;
  let call: string;
  let from = '';
  if (wholeBody) call = `${callee}(${b.param(JSON.stringify(args))}::${fn.args[0].type})`;
  else {
    const given = fn.args.filter((a) => keys.includes(a.name));
    if (given.length === 0) call = `${callee}()`;
    else {
      from = `json_to_record(${b.param(JSON.stringify(args))}::json) as pgrst_a(${given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
      call = `${callee}(${given.map((a) => `${ident(a.name)} := pgrst_a.${ident(a.name)}`).join(', ')})`;
    }
  }
  if (fn.returns === 'void' && !fn.returnsSet) {
    return { sql: `select ${call} as done${from ? ` from ${from}` : ''}`, params: b.params, shape: 'void', fn };
  }
  const source = from ? `${from} cross join lateral ${call} pgrst_f` : `${call} pgrst_f`;
  if (fn.returnsSet) {
    return { sql: `select ${bodyExpr('json_agg(pgrst_f)', shape)} as body, count(*)::int as n from ${source}`, params: b.params, shape: 'rows', fn };
  }
  const one = fn.returns === 'composite' ? 'row_to_json(pgrst_f)' : 'to_json(pgrst_f)';
  return { sql: `select ${shape.stripNulls ? `json_strip_nulls(${one})` : one}::text as body, 1 as n from ${source}`, params: b.params, shape: 'rows', fn };
}
