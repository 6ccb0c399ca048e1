// One SQL statement per request, built from the parsed query, the catalog and the body. Table and
// column names come from the catalog objects (never from the request text) and are always double
// quoted; every value of the request, output keys included, is a bind parameter. The answer is
// built in the database as one text, the way PostgREST does it, and stops growing at the answer
// size limit: rows past it are left out and the caller is refused, so an answer that is too large
// is never put together.
import { isUniqueSet, resolveFunction, type Catalog, type ColumnInfo, type FunctionInfo, type TableInfo } from './catalog.ts';
import { bodyError, limitError, missingWhere, parseError, RestError, unknownWriteColumn } from './errors.ts';
import type { Prefer, RowRange } from './headers.ts';
import {
  arrayLiteral,
  Builder,
  filterSql,
  ident,
  innerConditions,
  literal,
  plan,
  rowJson,
  rowsSql,
  tableOf,
  type Node,
  type Out,
} from './plan.ts';
import { isLogic, type Modifiers, type QueryAst } from './query.ts';

export { arrayLiteral, ident };

export const BODY_LIMITS = { rows: 10_000 } as const;

export interface Limits {
  /** Bytes of one answer's body. */
  maxResponseBytes: number;
  /** Aggregate functions in select. */
  aggregates: boolean;
}

export const DEFAULT_LIMITS: Limits = { maxResponseBytes: 100 * 1024 * 1024, aggregates: false };

export interface Statement {
  sql: string;
  params: unknown[];
  /**
   * rows: one result row `{ body, n, total?, too_big?, location? }`; affected: a bare statement
   * whose row count is the answer (nothing is returned, so no read policy is asked); void: a
   * function without a result.
   */
  shape: 'rows' | 'affected' | 'void';
  /** The first row of the answer (after the Range header and offset). */
  offset?: number;
  /** Run first in the same transaction: the rows an upsert will merge into (they exist already). */
  precount?: { sql: string; params: unknown[] };
}

export interface Shape {
  singular: boolean;
  stripNulls: boolean;
  csv?: boolean;
}

const limitsOf = (l: Partial<Limits> | undefined): Limits => ({ ...DEFAULT_LIMITS, ...l });

/**
 * The text in the error a write's answer raises when it outgrows the limit: the statement fails, so
 * the write is rolled back with it (a cast of text that is no number, the only way plain SQL has).
 */
export const ANSWER_GUARD = 'pgrst-answer-too-large:';

/**
 * The answer from the rows of `rows` (a subquery) and each row's JSON `j` (over `_t`): a running
 * size of the rows, the rows up to the limit aggregated, and whether any was left out. With
 * `raise`, an answer past the limit fails the statement instead.
 */
function answerSql(rows: string, j: string, shape: Shape, cap: number, raise: boolean, extra = ''): string {
  const limit = Math.floor(cap);
  if (raise) extra += `, (case when coalesce(max(_w.s), 0) > ${limit} then (${literal(ANSWER_GUARD)} || max(_w.s))::int end) as guard`;
  if (shape.csv) {
    // PostgreSQL's own text of each row (its record output without the parentheses), after a header of the keys
    const keys = `coalesce((select string_agg(pgrst_k, ',') from json_object_keys((select pgrst_r.j from pgrst_r limit 1)) pgrst_k), '')`;
    return (
      `with pgrst_r as materialized (select ${j} as j, substring(_t::text from 2 for length(_t::text) - 2) as line from (${rows}) _t) ` +
      `select ${keys} || chr(10) || coalesce(string_agg(_w.line, chr(10)) filter (where _w.s <= ${limit}), '') as body, count(*)::int as n, ` +
      `coalesce(max(_w.s), 0) > ${limit} as too_big${extra} from (select pgrst_r.line, sum(octet_length(pgrst_r.line) + 1) over (rows unbounded preceding) as s from pgrst_r) _w`
    );
  }
  const agg = `json_agg(_w.j) filter (where _w.s <= ${limit})`;
  const body = shape.singular ? `(${agg} -> 0)` : `coalesce(${agg}, '[]')`;
  const text = `${shape.stripNulls ? `json_strip_nulls(${body})` : body}::text`;
  return (
    `select ${text} as body, count(*)::int as n, coalesce(max(_w.s), 0) > ${limit} as too_big${extra} ` +
    `from (select _r.j, sum(octet_length(_r.j::text)) over (rows unbounded preceding) as s from (select ${j} as j from (${rows}) _t) _r) _w`
  );
}

/** limit/offset of the query string and the Range header: the rows both ask for. */
function withRange(mods: Modifiers | null, range: RowRange | null | undefined): Modifiers | null {
  if (!range) return mods;
  const qOffset = mods?.offset ?? 0;
  const qEnd = mods?.limit != null ? qOffset + mods.limit : Infinity;
  const rEnd = range.limit != null ? range.offset + range.limit : Infinity;
  const offset = Math.max(qOffset, range.offset);
  const end = Math.min(qEnd, rEnd);
  return { order: mods?.order ?? null, offset: offset > 0 ? offset : null, limit: end === Infinity ? null : Math.max(0, end - offset) };
}

export interface ReadInput extends Shape {
  table: string;
  query: QueryAst;
  /** A total count of the filtered rows besides the page (Prefer: count=exact). */
  count: boolean;
  /** HEAD: the counts only, no body. */
  head: boolean;
  range?: RowRange | null;
  limits?: Partial<Limits>;
}

/** Rows of a node as an answer: the page, its count, and the total of the filtered rows when asked. */
function readAnswer(b: Builder, root: Node, input: Omit<ReadInput, 'table' | 'query'>, j: (outs: Out[]) => string, raise = false): Statement {
  const limits = limitsOf(input.limits);
  root.mods = withRange(root.mods, input.range);
  const paged = root.mods?.limit != null || root.mods?.offset != null;
  const rows = rowsSql(b, root);
  const total = input.count && paged ? `, (select count(*) from (${rowsSql(b, root, { bare: true }).sql}) _c)::int as total` : '';
  const offset = root.mods?.offset ?? 0;
  if (input.head) return { sql: `select null::text as body, count(*)::int as n${total} from (${rows.sql}) _t`, params: b.params, shape: 'rows', offset };
  return { sql: answerSql(rows.sql, j(rows.outs), input, limits.maxResponseBytes, raise, total), params: b.params, shape: 'rows', offset };
}

export function buildRead(cat: Catalog, input: ReadInput): Statement {
  const b = new Builder(cat, { aggregates: limitsOf(input.limits).aggregates });
  const root = plan(b, tableOf(cat, input.table), input.query);
  return readAnswer(b, root, input, (outs) => rowJson(b, outs, '_t'));
}

export interface WriteInput extends Shape {
  table: string;
  query: QueryAst;
  prefer: Prefer;
  body: unknown;
  limits?: Partial<Limits>;
}

/** The DML under `with pgrst_source as (…)`, or alone when no rows are to come back. */
function finishWrite(b: Builder, root: Node, dml: string, input: WriteInput, headersOnly: boolean): Statement {
  const limits = limitsOf(input.limits);
  const t = root.table;
  if (headersOnly && t.primaryKey.length > 0) {
    // the Location of the written row: its key, which RETURNING must be allowed to read
    const pk = t.primaryKey.map((c) => `pgrst_source.${ident(c)}`).join(', ');
    return {
      sql: `with pgrst_source as (${dml} returning ${t.primaryKey.map((c) => `${root.alias}.${ident(c)}`).join(', ')}) select null::text as body, count(*)::int as n, (select row_to_json(_l)::text from (select ${pk} from pgrst_source limit 1) _l) as location from pgrst_source`,
      params: b.params,
      shape: 'rows',
    };
  }
  if (input.prefer.return !== 'representation') return { sql: dml, params: b.params, shape: 'affected' };
  // root filters restricted the DML itself (and may not hold for the rows as written)
  const rows = rowsSql(b, root, { from: `pgrst_source ${root.alias}`, where: innerConditions(b, root), ownConditions: false });
  return {
    sql: `with pgrst_source as (${dml} returning ${root.alias}.*) ${answerSql(rows.sql, rowJson(b, rows.outs, '_t'), input, limits.maxResponseBytes, true)}`,
    params: b.params,
    shape: 'rows',
  };
}

function writePlan(cat: Catalog, b: Builder, input: WriteInput): Node {
  const root = plan(b, tableOf(cat, input.table), input.query);
  if (root.mods?.limit != null || root.mods?.offset != null) throw new RestError(400, 'PGRST100', 'limit and offset are not supported on writes');
  return root;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const has = (r: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(r, k);

function writeColumn(t: TableInfo, name: string): ColumnInfo {
  const c = t.columns.get(name);
  if (!c) throw unknownWriteColumn(t.name, name);
  return c;
}

/** What a column takes when a row leaves it out under missing=default. */
function defaultOf(t: TableInfo, c: ColumnInfo): string {
  if (c.identity) return `nextval(pg_get_serial_sequence(${literal(`public.${ident(t.name)}`)}, ${literal(c.name)}))`;
  return c.defaultExpr ?? 'null';
}

export function buildInsert(cat: Catalog, input: WriteInput): Statement | null {
  const b = new Builder(cat, { aggregates: limitsOf(input.limits).aggregates });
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
  const records = rows as Record<string, unknown>[];
  let names: string[];
  if (input.query.columns) names = input.query.columns;
  else {
    const seen = new Set<string>();
    for (const r of records) for (const k of Object.keys(r)) seen.add(k);
    names = [...seen];
  }
  let cols = [...new Set(names)].map((n) => writeColumn(t, n));
  const target = `public.${ident(t.name)}`;
  const rowType = `null::${target}`;
  const data = b.param(JSON.stringify(rows));
  let source: string;
  const partial = new Set<string>();
  if (input.prefer.missingDefault) {
    // a column that no row names keeps its default, whatever kind (identity, generated…)
    cols = cols.filter((c) => records.some((r) => has(r, c.name)));
    for (const c of cols) {
      if (records.every((r) => has(r, c.name))) continue;
      if (c.identity === 'a') {
        throw new RestError(400, '428C9', `cannot insert a non-DEFAULT value into column "${c.name}"`, `Column "${c.name}" is an identity column defined as GENERATED ALWAYS.`, 'Use OVERRIDING SYSTEM VALUE to override.');
      }
      partial.add(c.name);
    }
  }
  if (partial.size > 0) {
    const values = cols.map((c) =>
      partial.has(c.name) ? `case when pgrst_j.v -> ${literal(c.name)} is null then ${defaultOf(t, c)} else pgrst_r.${ident(c.name)} end` : `pgrst_r.${ident(c.name)}`);
    source = `select ${values.join(', ')} from json_array_elements(${data}::json) with ordinality pgrst_j(v, i) cross join lateral json_populate_record(${rowType}, pgrst_j.v) pgrst_r order by pgrst_j.i`;
  } else {
    source = `select ${cols.map((c) => `pgrst_r.${ident(c.name)}`).join(', ')} from json_populate_recordset(${rowType}, ${data}::json) pgrst_r`;
  }
  let conflict = '';
  let precount: Statement['precount'];
  if (input.prefer.resolution) {
    const keys = input.query.onConflict ? input.query.onConflict.map((n) => writeColumn(t, n).name) : t.primaryKey;
    if (keys.length === 0) throw new RestError(400, 'PGRST100', `An upsert on '${t.name}' needs on_conflict: the table has no primary key`);
    if (!isUniqueSet(t, keys)) {
      throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the on_conflict columns');
    }
    const conflictTarget = `(${keys.map(ident).join(', ')})`;
    conflict =
      input.prefer.resolution === 'ignore-duplicates' || cols.length === 0
        ? ` on conflict ${conflictTarget} do nothing`
        : ` on conflict ${conflictTarget} do update set ${cols.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ')}`;
    if (input.prefer.resolution === 'merge-duplicates') {
      // rows already there (as the caller sees them) are merged, the rest created: 200 or 201
      precount = {
        sql: `select count(*)::int as n from ${target} pgrst_e where (${keys.map((k) => `pgrst_e.${ident(k)}`).join(', ')}) in (select ${keys.map((k) => `pgrst_b.${ident(k)}`).join(', ')} from json_populate_recordset(${rowType}, $1::json) pgrst_b)`,
        params: [JSON.stringify(rows)],
      };
    }
  }
  const dml = `insert into ${target} as ${root.alias}${cols.length ? ` (${cols.map((c) => ident(c.name)).join(', ')})` : ''} ${source}${conflict}`;
  const st = finishWrite(b, root, dml, input, input.prefer.return === 'headers-only');
  return precount ? { ...st, precount } : st;
}

export function buildUpdate(cat: Catalog, input: WriteInput): Statement | null {
  const b = new Builder(cat, { aggregates: limitsOf(input.limits).aggregates });
  const root = writePlan(cat, b, input);
  if (!isRecord(input.body)) throw bodyError('The body of an update must be a JSON object');
  if (root.filters.length === 0) throw missingWhere('UPDATE');
  const t = root.table;
  const body = input.body;
  const names = input.query.columns ?? Object.keys(body);
  const cols = [...new Set(names)].map((n) => writeColumn(t, n));
  if (cols.length === 0) return null;
  const data = b.param(JSON.stringify(body));
  const where = root.filters.map((f) => filterSql(b, root, f)).join(' and ');
  // listed columns the body leaves out: NULL, or their default with missing=default
  const set = cols.map((c) => `${ident(c.name)} = ${input.prefer.missingDefault && !has(body, c.name) ? 'default' : `pgrst_b.${ident(c.name)}`}`);
  const dml = `update public.${ident(t.name)} as ${root.alias} set ${set.join(', ')} from json_populate_record(null::public.${ident(t.name)}, ${data}::json) pgrst_b where ${where}`;
  return finishWrite(b, root, dml, input, false);
}

export function buildDelete(cat: Catalog, input: WriteInput): Statement {
  const b = new Builder(cat, { aggregates: limitsOf(input.limits).aggregates });
  const root = writePlan(cat, b, input);
  if (root.filters.length === 0) throw missingWhere('DELETE');
  const where = root.filters.map((f) => filterSql(b, root, f)).join(' and ');
  return finishWrite(b, root, `delete from public.${ident(root.table.name)} as ${root.alias} where ${where}`, input, false);
}

/**
 * PUT: one row, named by `eq` on every column of the primary key and nothing else, written as an
 * upsert on that key; the body must carry the same key.
 */
export function buildPut(cat: Catalog, input: WriteInput): Statement {
  const t = tableOf(cat, input.table);
  const q = input.query;
  const pkFilters = new Map<string, string>();
  let only = true;
  for (const f of q.filters) {
    if (isLogic(f) || f.path.length > 0 || f.json.length > 0 || f.negate || f.op !== 'eq' || !t.primaryKey.includes(f.column) || pkFilters.has(f.column)) only = false;
    else pkFilters.set(f.column, f.value);
  }
  if (t.primaryKey.length === 0 || !only || pkFilters.size !== t.primaryKey.length) {
    throw new RestError(405, 'PGRST105', "Filters must include all and only primary key columns with 'eq' operator");
  }
  if ([...q.modifiers.values()].some((m) => m.limit != null || m.offset != null)) {
    throw new RestError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
  }
  const row = Array.isArray(input.body) && input.body.length === 1 ? input.body[0] : input.body;
  if (!isRecord(row)) throw bodyError('The body of a PUT must be one JSON object');
  for (const [k, v] of pkFilters) {
    const given = row[k];
    if (given === undefined || given === null || String(given) !== v) {
      throw new RestError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
    }
  }
  const st = buildInsert(cat, {
    ...input,
    body: row,
    query: { ...q, filters: [], onConflict: t.primaryKey },
    prefer: { ...input.prefer, resolution: 'merge-duplicates', missingDefault: false },
  });
  return st!;
}

export interface RpcInput extends Shape {
  name: string;
  /** Named arguments (the JSON body, or the query string of GET). */
  args: unknown;
  query: QueryAst;
  count?: boolean;
  head?: boolean;
  range?: RowRange | null;
  limits?: Partial<Limits>;
  /** The caller's role: functions only the service role may execute stay unknown to the others. */
  role?: string;
}

export interface RpcStatement extends Statement {
  fn: FunctionInfo;
}

/** The columns of a function's composite result as a table: the table it returns, or its own columns. */
function resultTable(cat: Catalog, fn: FunctionInfo): TableInfo {
  if (fn.returnTable) return tableOf(cat, fn.returnTable);
  return { name: fn.name, columns: new Map(fn.returnColumns.map((c) => [c.name, c])), primaryKey: [], uniques: [] };
}

/** A call with named arguments taken from a JSON object; types from the catalog. */
export function buildRpc(cat: Catalog, input: RpcInput): RpcStatement {
  const args = input.args === undefined || input.args === null ? {} : input.args;
  if (!isRecord(args)) throw bodyError('The body of a function call must be a JSON object');
  const limits = limitsOf(input.limits);
  const keys = Object.keys(args);
  const { fn, wholeBody } = resolveFunction(cat, input.name, keys, input.role);
  const b = new Builder(cat, { aggregates: limits.aggregates });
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
  const source = from ? `${from} cross join lateral ${call}` : call;
  const q = input.query;
  const readOpts = { ...input, count: input.count ?? false, head: input.head ?? false };
  if (fn.returns === 'composite') {
    // a table-valued result: select, filters, order, page and embeds as on a table
    const root = plan(b, resultTable(cat, fn), q, source);
    const shape = fn.returnsSet ? input : { ...input, singular: true };
    return { ...readAnswer(b, root, { ...readOpts, ...shape }, (outs) => rowJson(b, outs, '_t'), !fn.readOnly), fn };
  }
  const shaped = q.filters.length > 0 || [...q.modifiers.entries()].some(([k, m]) => k !== '' || m.order !== null);
  const paged = [...q.modifiers.values()].some((m) => m.limit != null || m.offset != null);
  if (shaped || (paged && !fn.returnsSet)) throw parseError('Filters and order apply to functions that return rows of a table or composite type');
  if (fn.returns === 'void' && !fn.returnsSet) {
    return { sql: `select ${call} as done${from ? ` from ${from}` : ''}`, params: b.params, shape: 'void', fn };
  }
  if (fn.returnsSet) {
    const mods = withRange(q.modifiers.get('') ?? null, input.range);
    let page = '';
    if (mods?.limit != null) page += ` limit ${b.param(mods.limit)}`;
    if (mods?.offset != null) page += ` offset ${b.param(mods.offset)}`;
    const rows = `select pgrst_f as v from ${source} pgrst_f${page}`;
    const offset = mods?.offset ?? 0;
    const total = readOpts.count && page ? `, (select count(*) from ${source} pgrst_f)::int as total` : '';
    if (readOpts.head) return { sql: `select null::text as body, count(*)::int as n${total} from (${rows}) _t`, params: b.params, shape: 'rows', fn, offset };
    return { sql: answerSql(rows, 'to_json(_t.v)', input, limits.maxResponseBytes, !fn.readOnly, total), params: b.params, shape: 'rows', fn, offset };
  }
  const one = `${input.stripNulls ? 'json_strip_nulls(to_json(pgrst_f))' : 'to_json(pgrst_f)'}::text`;
  const cap = Math.floor(limits.maxResponseBytes);
  const guard = fn.readOnly ? '' : `, (case when octet_length(_s.x) > ${cap} then (${literal(ANSWER_GUARD)} || octet_length(_s.x))::int end) as guard`;
  return {
    sql: `select case when octet_length(_s.x) <= ${cap} then _s.x end as body, 1 as n, coalesce(octet_length(_s.x), 0) > ${cap} as too_big${guard} from (select ${one} as x from ${source} pgrst_f) _s`,
    params: b.params,
    shape: 'rows',
    fn,
  };
}
