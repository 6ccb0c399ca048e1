// A request's tables as a tree of nodes checked against the catalog (the main table, its embedded
// and spread tables), and the SQL of each: its rows with their select list, its conditions, its
// order and page. Table, column and type names come from catalog objects and are always double
// quoted; every value of the request (filter values, JSON keys, output keys) is a bind parameter.
import { isToOne, resolveEmbed, type Catalog, type ColumnInfo, type Relationship, type TableInfo } from './catalog.ts';
import { aggregatesDisabled, RestError, unknownColumn, unknownTable } from './errors.ts';
import {
  isLogic,
  type AggregateFn,
  type Cast,
  type Condition,
  type EmbedItem,
  type Filter,
  type JsonStep,
  type Modifiers,
  type OrderTerm,
  type QueryAst,
  type SelectItem,
} from './query.ts';

/** SQL identifier. Only ever applied to names taken from catalog objects or made by this module. */
export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;
/** SQL string literal. Only ever applied to names taken from catalog objects. */
export const literal = (s: string): string => `'${s.replace(/'/g, "''")}'`;

/** A PostgreSQL array literal: every item quoted, so commas, braces, quotes and NULL stay plain text. */
export function arrayLiteral(items: string[]): string {
  return `{${items.map((s) => `"${s.replace(/[\\"]/g, '\\$&')}"`).join(',')}}`;
}

export interface PlanOptions {
  /** Aggregate functions in select (PostgREST's db-aggregates-enabled). */
  aggregates: boolean;
}

export class Builder {
  readonly params: unknown[] = [];
  private aliases = 0;
  private labels = 0;
  constructor(readonly cat: Catalog, readonly opts: PlanOptions = { aggregates: false }) {}
  param(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
  alias(): string {
    return `t${this.aliases++}`;
  }
  label(): string {
    return `pgrst_${++this.labels}`;
  }
}

export interface Node {
  table: TableInfo;
  alias: string;
  items: SelectItem[];
  embeds: Embed[];
  filters: Filter[];
  mods: Modifiers | null;
  /** Its own items or a spread child's hold an aggregate: its rows are groups. */
  grouped: boolean;
  /** Instead of `public.table`: the function call whose result the rows are (without the alias). */
  source?: string;
  /** Conditions of its own rows (filters and !inner children), built once. */
  where?: string[];
}

export interface Embed {
  node: Node;
  rel: Relationship;
  /** The request's name for it (alias or table), for filter and modifier paths. */
  alias: string | null;
  name: string;
  inner: boolean;
  spread: boolean;
}

export function tableOf(cat: Catalog, name: string): TableInfo {
  const t = cat.tables.get(name);
  if (!t) throw unknownTable(name);
  return t;
}

export function columnOf(t: TableInfo, name: string): ColumnInfo {
  const c = t.columns.get(name);
  if (!c) throw unknownColumn(t.name, name);
  return c;
}

function hasAggregate(items: SelectItem[]): boolean {
  return items.some((it) => it.kind === 'count' || (it.kind === 'column' && it.aggregate !== null) || (it.kind === 'embed' && it.spread && hasAggregate(it.select)));
}

function resolveNode(b: Builder, table: TableInfo, items: SelectItem[], alias = b.alias()): Node {
  const grouped = hasAggregate(items);
  if (grouped && !b.opts.aggregates) throw aggregatesDisabled();
  const node: Node = { table, alias, items, embeds: [], filters: [], mods: null, grouped };
  for (const it of items) {
    if (it.kind === 'column') {
      columnOf(table, it.name);
      if (it.cast) castSql(b.cat, it.cast);
      if (it.aggregate?.cast) castSql(b.cat, it.aggregate.cast);
    } else if (it.kind === 'count') {
      if (it.cast) castSql(b.cat, it.cast);
    } else if (it.kind === 'embed') node.embeds.push(resolveEmbedItem(b, table, it));
  }
  return node;
}

function resolveEmbedItem(b: Builder, table: TableInfo, it: EmbedItem): Embed {
  const rel = resolveEmbed(b.cat, table.name, it.name, it.hint);
  if (it.spread && !isToOne(rel)) {
    throw new RestError(
      400,
      'PGRST119',
      `A spread operation on '${it.name}' is not possible`,
      `'${table.name}' and '${it.name}' do not form a many-to-one or one-to-one relationship`,
    );
  }
  const child = resolveNode(b, tableOf(b.cat, rel.target), it.select);
  return { node: child, rel, alias: it.alias, name: it.name, inner: it.inner, spread: it.spread };
}

function findEmbed(n: Node, seg: string): Embed | undefined {
  return n.embeds.find((x) => x.alias === seg) ?? n.embeds.find((x) => x.name === seg);
}

export function findNode(root: Node, path: string[]): Node {
  let n = root;
  for (const seg of path) {
    const e = findEmbed(n, seg);
    if (!e) throw new RestError(400, 'PGRST108', `'${seg}' is not an embedded resource in this request`, null, `Verify that '${seg}' is included in the 'select' query parameter.`);
    n = e.node;
  }
  return n;
}

/** Resolves select, filters and modifiers of the request against the catalog. */
export function plan(b: Builder, table: TableInfo, q: QueryAst, source?: string): Node {
  const root = resolveNode(b, table, q.select);
  if (source) root.source = source;
  for (const f of q.filters) {
    const n = findNode(root, f.path);
    checkFilter(n, f);
    n.filters.push(f);
  }
  for (const [key, mods] of q.modifiers) {
    const n = findNode(root, key === '' ? [] : key.split('.'));
    for (const o of mods.order ?? []) checkOrder(b, n, o);
    n.mods = mods;
  }
  return root;
}

/** A filter naming an embedded table (`embed=not.is.null`) tests whether it has rows. */
function embedTest(n: Node, f: Condition): Embed | null {
  if (f.json.length > 0) return null;
  const e = findEmbed(n, f.column);
  if (!e) return null;
  if (f.op !== 'is' || f.value !== 'null') {
    throw new RestError(400, 'PGRST120', `Bad operator on the '${f.column}' embedded resource`, "Only is null or not is null filters are allowed on embedded resources");
  }
  return e;
}

function checkFilter(n: Node, f: Filter): void {
  if (isLogic(f)) {
    for (const c of f.children) checkFilter(n, c);
    return;
  }
  if (embedTest(n, f)) return;
  columnOf(n.table, f.column);
}

function checkOrder(b: Builder, n: Node, o: OrderTerm): void {
  if (o.related === null) {
    columnOf(n.table, o.column);
    return;
  }
  const e = findEmbed(n, o.related);
  const rel = e ? e.rel : resolveEmbed(b.cat, n.table.name, o.related, null);
  if (!isToOne(rel)) {
    throw new RestError(
      400,
      'PGRST118',
      `A related order on '${o.related}' is not possible`,
      `'${n.table.name}' and '${o.related}' do not form a many-to-one or one-to-one relationship`,
    );
  }
  columnOf(tableOf(b.cat, rel.target), o.column);
}

// --- expressions ------------------------------------------------------------------------------

export interface Expr {
  sql: string;
  /** A string type (patterns match it as it is). */
  text: boolean;
  /** Of type json: no equality operator, so grouped by its text. */
  json: boolean;
  /** What order terms compare with when rows are groups. */
  key: string;
  column: ColumnInfo;
}

/** A column with its JSON path: PostgREST's `to_jsonb(col) -> 'a' ->> 'b'`, keys bound. */
export function fieldExpr(b: Builder, n: Node, column: string, json: JsonStep[]): Expr {
  const col = columnOf(n.table, column);
  const base = `${n.alias}.${ident(col.name)}`;
  const key = `${col.name}${json.map((s) => `${s.arrow}${JSON.stringify(s.key)}`).join('')}`;
  if (json.length === 0) return { sql: base, text: col.category === 'S', json: col.type === 'json', key, column: col };
  let acc = col.type === 'jsonb' ? base : `to_jsonb(${base})`;
  for (const s of json) acc = `(${acc} ${s.arrow} ${b.param(s.key)}::${typeof s.key === 'number' ? 'int' : 'text'})`;
  const last = json[json.length - 1].arrow;
  return { sql: acc, text: last === '->>', json: false, key, column: col };
}

/** A cast's type, as the catalog names it (42704 for a type it does not know). */
export function castSql(cat: Catalog, c: Cast): string {
  const name = cat.types.get(c.type);
  if (!name) throw new RestError(400, '42704', `type "${c.type}" does not exist`);
  return `${name}${c.mod ? `(${c.mod})` : ''}${c.array ? '[]' : ''}`;
}

const COMPARE_SQL: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-',
};
const FTS_SQL: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

function conditionSql(b: Builder, n: Node, f: Condition): string {
  const e = embedTest(n, f);
  if (e) return `${f.negate ? '' : 'not '}${existsSql(b, e, n.alias)}`;
  const x = fieldExpr(b, n, f.column, f.json);
  // patterns match the text of any column, as a user filtering a number by its digits expects
  const asText = x.text ? x.sql : `${x.sql}::text`;
  let s: string;
  switch (f.op) {
    case 'is':
      s = `${x.sql} is ${f.value}`;
      break;
    case 'in':
      s = `${x.sql} = any(${b.param(arrayLiteral(f.value))})`;
      break;
    case 'isdistinct':
      s = `${x.sql} is distinct from ${b.param(f.value)}`;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const cfg = f.config === null ? '' : `${b.param(f.config)}::regconfig, `;
      const doc = x.column.type === 'tsvector' && f.json.length === 0 ? x.sql : `to_tsvector(${cfg}${x.sql})`;
      s = `${doc} @@ ${FTS_SQL[f.op]}(${cfg}${b.param(f.value)})`;
      break;
    }
    default: {
      const op = COMPARE_SQL[f.op];
      const pattern = f.op === 'like' || f.op === 'ilike' || f.op === 'match' || f.op === 'imatch';
      const lhs = pattern ? asText : x.sql;
      if ('quantifier' in f) s = `${lhs} ${op} ${f.quantifier}(${b.param(f.value)}${pattern ? '::text[]' : ''})`;
      else s = `${lhs} ${op} ${b.param(f.value)}`;
    }
  }
  return f.negate ? `not (${s})` : s;
}

export function filterSql(b: Builder, n: Node, f: Filter): string {
  if (!isLogic(f)) return conditionSql(b, n, f);
  const parts = f.children.map((c) => filterSql(b, n, c));
  const s = parts.length === 0 ? (f.logic === 'and' ? 'true' : 'false') : `(${parts.join(` ${f.logic} `)})`;
  return f.negate ? `not ${s}` : s;
}

// --- embedded tables --------------------------------------------------------------------------

/** The embedded table (and its join table) as a FROM item. */
function embedFrom(e: Embed): string {
  const n = e.node;
  const from = `public.${ident(n.table.name)} ${n.alias}`;
  const j = e.rel.junction;
  if (!j) return from;
  const on = j.fkTarget.columns.map((c, i) => `${n.alias}_j.${ident(c)} = ${n.alias}.${ident(j.fkTarget.refColumns[i])}`).join(' and ');
  return `${from} join public.${ident(j.table)} ${n.alias}_j on ${on}`;
}

/** How the embedded rows meet the row of the table that embeds them. */
function joinSql(e: Embed, parentAlias: string): string {
  const j = e.rel.junction;
  if (j) return j.fkOwn.columns.map((c, i) => `${e.node.alias}_j.${ident(c)} = ${parentAlias}.${ident(j.fkOwn.refColumns[i])}`).join(' and ');
  return e.rel.targetColumns.map((tc, i) => `${e.node.alias}.${ident(tc)} = ${parentAlias}.${ident(e.rel.ownColumns[i])}`).join(' and ');
}

function existsSql(b: Builder, e: Embed, parentAlias: string): string {
  const cw = [joinSql(e, parentAlias), ...conditions(b, e.node)];
  return `exists (select 1 from ${embedFrom(e)} where ${cw.join(' and ')})`;
}

/** Only the !inner embeds of a node (the rows a write returns were already filtered). */
export function innerConditions(b: Builder, n: Node): string[] {
  return n.embeds.filter((e) => e.inner && !e.spread).map((e) => existsSql(b, e, n.alias));
}

/** The node's own conditions: its filters and its !inner embeds (spread ones join instead). */
export function conditions(b: Builder, n: Node): string[] {
  if (n.where) return n.where;
  const w = n.filters.map((f) => filterSql(b, n, f));
  for (const e of n.embeds) if (e.inner && !e.spread) w.push(existsSql(b, e, n.alias));
  n.where = w;
  return w;
}

// --- select lists -----------------------------------------------------------------------------

export interface Out {
  /** Row-level value; null with count: the rows themselves. */
  expr: string | null;
  /** Its name in the row's SQL: a catalog name, or an internal one renamed in the JSON. */
  label: string;
  /** The key wanted in the JSON when the label is internal; bound where the JSON is made. */
  rename: string | null;
  agg: { fn: AggregateFn; cast: string | null } | null;
  /** `alias.*`: all columns, labelled by the table itself. */
  star: boolean;
  json: boolean;
  /** For grouped order terms: the column and path it is (plain values only). */
  key: string | null;
}

interface Built {
  outs: Out[];
  /** Lateral joins of spread tables, after the node's own FROM item. */
  joins: string[];
}

/** A catalog name (or one of ours) as the label; another wanted key is renamed in the JSON. */
function named(b: Builder, want: string | null, natural: string): { label: string; rename: string | null } {
  if (want === null || want === natural) return { label: natural, rename: null };
  return { label: b.label(), rename: want };
}

/**
 * The node's values in select order. Stars of grouped nodes are spelled out (each column groups);
 * spread tables become lateral joins whose columns are the node's own.
 */
function buildOuts(b: Builder, n: Node): Built {
  const outs: Out[] = [];
  const joins: string[] = [];
  let ei = 0;
  for (const it of n.items) {
    if (it.kind === 'star') {
      if (!n.grouped) outs.push({ expr: `${n.alias}.*`, label: '*', rename: null, agg: null, star: true, json: false, key: null });
      else {
        for (const c of n.table.columns.values()) {
          outs.push({ expr: `${n.alias}.${ident(c.name)}`, label: c.name, rename: null, agg: null, star: false, json: c.type === 'json', key: c.name });
        }
      }
    } else if (it.kind === 'column') {
      const x = fieldExpr(b, n, it.name, it.json);
      const expr = it.cast ? `(${x.sql})::${castSql(b.cat, it.cast)}` : x.sql;
      const lastKey = it.json.length ? it.json[it.json.length - 1].key : null;
      let nm;
      if (it.aggregate) nm = named(b, it.alias, it.aggregate.fn);
      // a JSON path is named after its last key (its column, when that is an index)
      else if (it.json.length) nm = { label: b.label(), rename: it.alias ?? (typeof lastKey === 'string' ? lastKey : x.column.name) };
      else nm = named(b, it.alias, x.column.name);
      outs.push({
        expr,
        ...nm,
        agg: it.aggregate ? { fn: it.aggregate.fn, cast: it.aggregate.cast ? castSql(b.cat, it.aggregate.cast) : null } : null,
        star: false,
        json: x.json && !it.cast,
        key: it.cast || it.aggregate ? null : x.key,
      });
    } else if (it.kind === 'count') {
      outs.push({ expr: null, ...named(b, it.alias, 'count'), agg: { fn: 'count', cast: it.cast ? castSql(b.cat, it.cast) : null }, star: false, json: false, key: null });
    } else {
      const e = n.embeds[ei++];
      if (e.spread) {
        spread(b, n, e, outs, joins);
        continue;
      }
      if (it.select.length === 0) continue; // only there to filter
      outs.push({ expr: embedSql(b, e, n.alias), ...named(b, e.alias, e.node.table.name), agg: null, star: false, json: true, key: null });
    }
  }
  return { outs, joins };
}

/**
 * A to-one table whose columns are the parent's: one lateral join, its values under the parent's
 * keys. Its aggregates (and count()) are the parent's: they group the parent's rows.
 */
function spread(b: Builder, n: Node, e: Embed, outs: Out[], joins: string[]): void {
  const child = e.node;
  // its stars spelled out, so that every column has a label of its own in the join
  const { outs: inner, joins: innerJoins } = buildOuts(b, { ...child, grouped: true });
  const cols: string[] = [];
  const alias = `${child.alias}_s`;
  for (const o of inner) {
    if (o.expr === null) {
      outs.push(o);
      continue;
    }
    const l = b.label();
    cols.push(`${o.expr} as ${ident(l)}`);
    outs.push({ ...o, expr: `${alias}.${ident(l)}`, key: o.key === null ? null : `${e.alias ?? e.name}.${o.key}` });
  }
  if (cols.length === 0) cols.push('1 as pgrst_one');
  const where = [joinSql(e, n.alias), ...conditions(b, child)].join(' and ');
  const sub = `select ${cols.join(', ')} from ${embedFrom(e)}${innerJoins.length ? ` ${innerJoins.join(' ')}` : ''} where ${where} limit 1`;
  joins.push(`${e.inner ? 'join' : 'left join'} lateral (${sub}) ${alias} on true`);
}

/**
 * The JSON object of one row of `sub`, keys renamed where labels are internal (the wanted keys
 * bound here, so that a statement without the JSON has no parameter it does not use).
 */
export function rowJson(b: Builder, outs: Out[], sub: string, whole = false): string {
  if (outs.length === 0) return "'{}'::json";
  const renames = outs.filter((o) => o.rename !== null);
  if (renames.length === 0) return whole ? sub : `row_to_json(${sub})`;
  return `(select json_object_agg(case pgrst_k.key ${renames.map((o) => `when ${literal(o.label)} then ${b.param(o.rename)}::text`).join(' ')} else pgrst_k.key end, pgrst_k.value order by pgrst_k.ord) from json_each(row_to_json(${sub})) with ordinality pgrst_k(key, value, ord))`;
}

export interface RowsOptions {
  /** The FROM item instead of the node's table (or function call). */
  from?: string;
  /** Conditions besides the node's own (the join to the parent). */
  where?: string[];
  /** Leave the node's own conditions out (a write already applied them). */
  ownConditions?: boolean;
  /** A limit of its own (to-one embeds), instead of the node's modifiers. */
  limit?: string;
  /** Without order and page: for counting. */
  bare?: boolean;
}

export interface Rows {
  /** A subquery whose columns are the row's values under their labels. */
  sql: string;
  outs: Out[];
}

function aggSql(o: Out, value: string | null): string {
  const a = o.agg!;
  const call = value === null ? 'count(*)' : `${a.fn}(${value})`;
  return a.cast ? `(${call})::${a.cast}` : call;
}

/** The node's rows: select list, FROM with lateral joins, conditions, order and page; grouped when it aggregates. */
export function rowsSql(b: Builder, n: Node, o: RowsOptions = {}): Rows {
  const { outs, joins } = buildOuts(b, n);
  const from = `${o.from ?? `${n.source ?? `public.${ident(n.table.name)}`} ${n.alias}`}${joins.length ? ` ${joins.join(' ')}` : ''}`;
  const where = [...(o.where ?? []), ...(o.ownConditions === false ? [] : conditions(b, n))];
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const page = o.bare ? '' : (o.limit ?? pageSql(b, n.mods));
  const empty = outs.length === 0 ? 'null as pgrst_empty' : '';
  if (!n.grouped) {
    const list = empty || outs.map((x) => (x.star ? x.expr! : `${x.expr} as ${ident(x.label)}`)).join(', ');
    const order = o.bare ? '' : orderSql(b, n, n.mods?.order);
    return { sql: `select ${list} from ${from}${whereSql}${order}${page}`, outs };
  }
  // grouped: the values first, then one row per group of the plain ones
  const g = `${n.alias}_g`;
  const inner: string[] = [];
  const outer: string[] = [];
  const groupBy: string[] = [];
  const byKey = new Map<string, string>();
  for (const x of outs) {
    if (x.expr === null) {
      outer.push(`${aggSql(x, null)} as ${ident(x.label)}`);
      continue;
    }
    const l = b.label();
    inner.push(`${x.expr} as ${ident(l)}`);
    const ref = `${g}.${ident(l)}`;
    if (x.agg) outer.push(`${aggSql(x, ref)} as ${ident(x.label)}`);
    else if (x.json) {
      groupBy.push(`${ref}::text`);
      outer.push(`${ref}::text::json as ${ident(x.label)}`);
    } else {
      groupBy.push(ref);
      outer.push(`${ref} as ${ident(x.label)}`);
      if (x.key) byKey.set(x.key, ref);
    }
  }
  if (inner.length === 0) inner.push('1 as pgrst_one');
  const order = o.bare ? '' : groupedOrder(n, byKey);
  const sql = `select ${outer.join(', ')} from (select ${inner.join(', ')} from ${from}${whereSql}) ${g}${groupBy.length ? ` group by ${groupBy.join(', ')}` : ''}${order}${page}`;
  return { sql, outs };
}

function groupedOrder(n: Node, byKey: Map<string, string>): string {
  const terms = n.mods?.order;
  if (!terms || terms.length === 0) return '';
  const parts = terms.map((t) => {
    const key = `${t.related ? `${t.related}.` : ''}${t.column}${t.json.map((s) => `${s.arrow}${JSON.stringify(s.key)}`).join('')}`;
    const ref = byKey.get(key);
    if (!ref) {
      throw new RestError(400, '42803', `column "${n.table.name}.${t.column}" must appear in the GROUP BY clause or be used in an aggregate function`);
    }
    return `${ref} ${t.direction ?? 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${parts.join(', ')}`;
}

export function orderSql(b: Builder, n: Node, terms: OrderTerm[] | null | undefined): string {
  if (!terms || terms.length === 0) return '';
  const parts = terms.map((t) => {
    let e: string;
    if (t.related === null) e = fieldExpr(b, n, t.column, t.json).sql;
    else {
      const found = findEmbed(n, t.related);
      const rel = found ? found.rel : resolveEmbed(b.cat, n.table.name, t.related, null);
      const alias = b.alias();
      const target: Node = { table: tableOf(b.cat, rel.target), alias, items: [], embeds: [], filters: [], mods: null, grouped: false };
      const x = fieldExpr(b, target, t.column, t.json);
      const on = rel.targetColumns.map((tc, i) => `${alias}.${ident(tc)} = ${n.alias}.${ident(rel.ownColumns[i])}`).join(' and ');
      e = `(select ${x.sql} from public.${ident(target.table.name)} ${alias} where ${on} limit 1)`;
    }
    return `${e} ${t.direction ?? 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${parts.join(', ')}`;
}

export function pageSql(b: Builder, mods: Modifiers | null): string {
  let s = '';
  if (mods?.limit != null) s += ` limit ${b.param(mods.limit)}`;
  if (mods?.offset != null) s += ` offset ${b.param(mods.offset)}`;
  return s;
}

function embedSql(b: Builder, e: Embed, parentAlias: string): string {
  const sub = `${e.node.alias}_r`;
  const toOne = isToOne(e.rel);
  const r = rowsSql(b, e.node, { from: embedFrom(e), where: [joinSql(e, parentAlias)], limit: toOne && !e.node.grouped ? ' limit 1' : undefined });
  if (toOne && !e.node.grouped) return `(select ${rowJson(b, r.outs, sub)} from (${r.sql}) ${sub})`;
  return `coalesce((select json_agg(${rowJson(b, r.outs, sub, true)}) from (${r.sql}) ${sub}), '[]')`;
}

