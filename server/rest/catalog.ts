// What the REST layer may name: the tables of schema public with their columns and keys, the
// foreign keys that embedding follows, and the functions that the API roles may execute. Read
// once from the database catalog at start; every name of a request is checked against it before
// any SQL is built.
import type { Queryable } from '../db/database.ts';
import { RestError, unknownFunction } from './errors.ts';

export interface ColumnInfo {
  name: string;
  /** As `format_type` writes it (safe to use in SQL: quoted where needed). */
  type: string;
  /** pg_type.typcategory: "S" for the string types. */
  category: string;
  nullable: boolean;
  /** The column's DEFAULT expression, null when it has none. */
  defaultExpr: string | null;
  /** pg_attribute.attidentity: "a" (always), "d" (by default) or "". */
  identity: string;
  /** pg_attribute.attgenerated: "s" (stored) or "". */
  generated: string;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /** Column sets of the primary key and of the unique indexes without predicate or expression. */
  uniques: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export type Cardinality = 'one-to-many' | 'many-to-one' | 'one-to-one' | 'many-to-many';

/** A join table between the embedding and the embedded table (many-to-many). */
export interface Junction {
  table: string;
  /** Its foreign key to the embedding table, and to the embedded one. */
  fkOwn: ForeignKey;
  fkTarget: ForeignKey;
}

/**
 * How an embedded table joins the table that embeds it: target.targetColumns[i] = own.ownColumns[i],
 * or, through a join table, junction.fkOwn.columns = own.fkOwn.refColumns and
 * junction.fkTarget.columns = target.fkTarget.refColumns.
 */
export interface Relationship {
  fk: ForeignKey;
  own: string;
  target: string;
  cardinality: Cardinality;
  ownColumns: string[];
  targetColumns: string[];
  junction: Junction | null;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  /** The input arguments, in order. */
  args: FunctionArg[];
  returnsSet: boolean;
  returns: 'void' | 'scalar' | 'composite';
  /** STABLE or IMMUTABLE: called in a read-only transaction. */
  readOnly: boolean;
  /** The API roles that may execute it; absent: any. */
  roles?: string[];
  /** A composite result: the table of schema public whose row it is, if any (its relationships embed). */
  returnTable: string | null;
  /** A composite result: its columns (OUT parameters, or the type's attributes). */
  returnColumns: ColumnInfo[];
}

export interface Catalog {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo[]>;
  /** Type names a cast may name (lower case, also the SQL aliases) → their qualified, quoted SQL name. */
  types: Map<string, string>;
}

/** The catalog as the database reports it (one JSON document, see CATALOG_SQL). */
export interface RawCatalog {
  columns: {
    table: string; name: string; type: string; category: string; nullable: boolean; default: string | null;
    identity?: string; generated?: string;
  }[];
  uniques: { table: string; columns: string[]; primary: boolean }[];
  fks: { name: string; table: string; columns: string[]; ref_table: string; ref_columns: string[] }[];
  functions: {
    name: string;
    returns_set: boolean;
    return_type: string;
    return_kind: string;
    volatility: string;
    nargdefaults: number;
    roles?: string[] | null;
    args: { name: string; type: string; mode: string }[] | null;
    return_table?: string | null;
    return_columns?: { name: string; type: string; category: string }[] | null;
  }[];
  types?: { schema: string; name: string }[];
}

// service_role too: the account functions of a hosted project call service-only functions with it
const API_ROLES = "array['anon', 'authenticated', 'service_role']";

/** Everything in one statement, as JSON text so that both drivers hand it over alike. */
export const CATALOG_SQL = `
with rel as (
  select c.oid, c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
)
select json_build_object(
  'columns', coalesce((
    select json_agg(json_build_object(
      'table', r.relname, 'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'category', t.typcategory,
      'nullable', not a.attnotnull, 'default', pg_get_expr(d.adbin, d.adrelid),
      'identity', a.attidentity, 'generated', a.attgenerated) order by r.relname, a.attnum)
    from rel r
    join pg_attribute a on a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped
    join pg_type t on t.oid = a.atttypid
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum), '[]'),
  'uniques', coalesce((
    select json_agg(json_build_object('table', r.relname, 'primary', i.indisprimary, 'columns', (
      select json_agg(a.attname order by k.ord)
      from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
      where k.ord <= i.indnkeyatts)))
    from rel r join pg_index i on i.indrelid = r.oid
    where i.indisunique and i.indpred is null and i.indexprs is null and 0 <> all (i.indkey::int2[])), '[]'),
  'fks', coalesce((
    select json_agg(json_build_object('name', con.conname, 'table', r.relname, 'ref_table', fr.relname,
      'columns', (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
      'ref_columns', (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum))
      order by con.conname)
    from pg_constraint con join rel r on r.oid = con.conrelid join rel fr on fr.oid = con.confrelid
    where con.contype = 'f'), '[]'),
  'functions', coalesce((
    select json_agg(json_build_object(
      'name', p.proname, 'returns_set', p.proretset, 'return_type', format_type(p.prorettype, null),
      'return_kind', case
        when p.prorettype = 'void'::regtype then 'void'
        when rt.typrelid <> 0 then 'composite'
        -- OUT or TABLE parameters: a record of known columns (a single OUT parameter returns its own type)
        when p.prorettype = 'record'::regtype and exists (select 1 from unnest(p.proargmodes) m where m in ('o', 'b', 't')) then 'composite'
        when rt.typtype = 'p' then 'pseudo'
        else 'scalar' end,
      'volatility', p.provolatile, 'nargdefaults', p.pronargdefaults,
      'roles', (select json_agg(r.role) from unnest(${API_ROLES}) r(role) join pg_roles pr on pr.rolname = r.role
                where has_function_privilege(r.role, p.oid, 'execute')),
      'return_table', (select c.relname from pg_class c join pg_namespace cn on cn.oid = c.relnamespace
                       where c.oid = rt.typrelid and cn.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')),
      'return_columns', case when rt.typrelid <> 0 then
          (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'category', at.typcategory) order by a.attnum)
           from pg_attribute a join pg_type at on at.oid = a.atttypid where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
        else
          (select json_agg(json_build_object('name', p.proargnames[k.ord], 'type', format_type(k.t, null), 'category', at.typcategory) order by k.ord)
           from unnest(p.proallargtypes) with ordinality k(t, ord) join pg_type at on at.oid = k.t
           where p.proargmodes[k.ord] in ('o', 'b', 't')) end,
      'args', (select json_agg(json_build_object('name', coalesce(p.proargnames[k.ord], ''), 'type', format_type(k.t, null),
                 'mode', coalesce(p.proargmodes[k.ord], 'i')) order by k.ord)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(t, ord)))
      order by p.proname, p.oid)
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'
      and exists (select 1 from unnest(${API_ROLES}) r(role) join pg_roles pr on pr.rolname = r.role
                  where has_function_privilege(r.role, p.oid, 'execute'))), '[]'),
  'types', coalesce((
    select json_agg(json_build_object('schema', n.nspname, 'name', t.typname))
    from pg_type t join pg_namespace n on n.oid = t.typnamespace
    where n.nspname in ('pg_catalog', 'public') and t.typtype in ('b', 'd', 'e', 'r', 'm', 'c')
      and t.typname !~ '^_' and t.typisdefined), '[]')
)::text as catalog`;

export function buildCatalog(raw: RawCatalog): Catalog {
  const tables = new Map<string, TableInfo>();
  for (const c of raw.columns) {
    let t = tables.get(c.table);
    if (!t) {
      t = { name: c.table, columns: new Map(), primaryKey: [], uniques: [] };
      tables.set(c.table, t);
    }
    t.columns.set(c.name, {
      name: c.name, type: c.type, category: c.category, nullable: c.nullable, defaultExpr: c.default,
      identity: c.identity ?? '', generated: c.generated ?? '',
    });
  }
  for (const u of raw.uniques) {
    const t = tables.get(u.table);
    if (!t || !u.columns) continue;
    t.uniques.push(u.columns);
    if (u.primary) t.primaryKey = u.columns;
  }
  const foreignKeys = raw.fks
    .filter((f) => tables.has(f.table) && tables.has(f.ref_table))
    .map((f) => ({ name: f.name, table: f.table, columns: f.columns, refTable: f.ref_table, refColumns: f.ref_columns }));
  const functions = new Map<string, FunctionInfo[]>();
  for (const f of raw.functions) {
    if (f.return_kind === 'pseudo') continue;
    const inputs = (f.args ?? []).filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const firstDefault = inputs.length - f.nargdefaults;
    const info: FunctionInfo = {
      name: f.name,
      args: inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault })),
      returnsSet: f.returns_set,
      returns: f.return_kind === 'void' ? 'void' : f.return_kind === 'composite' ? 'composite' : 'scalar',
      readOnly: f.volatility === 's' || f.volatility === 'i',
      ...(f.roles ? { roles: f.roles } : {}),
      returnTable: f.return_table && tables.has(f.return_table) ? f.return_table : null,
      returnColumns: (f.return_columns ?? []).map((c) => ({
        name: c.name, type: c.type, category: c.category, nullable: true, defaultExpr: null, identity: '', generated: '',
      })),
    };
    const list = functions.get(f.name) ?? [];
    list.push(info);
    functions.set(f.name, list);
  }
  const types = new Map<string, string>();
  for (const t of raw.types ?? []) {
    const sql = `${ident(t.schema)}.${ident(t.name)}`;
    // a type of public does not hide the built-in one of the same name
    if (t.schema === 'pg_catalog' || !types.has(t.name)) types.set(t.name, sql);
  }
  for (const [alias, name] of Object.entries(TYPE_ALIASES)) {
    const sql = types.get(name);
    if (sql && !types.has(alias)) types.set(alias, sql);
  }
  return { tables, foreignKeys, functions, types };
}

/** The SQL spellings of built-in types that pg_type knows by another name. */
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4', integer: 'int4', smallint: 'int2', bigint: 'int8', bool: 'bool', boolean: 'bool',
  real: 'float4', float: 'float8', decimal: 'numeric', char: 'bpchar', character: 'bpchar',
};

const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** Reads the catalog as the privileged user (system work, outside any request). */
export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const { rows } = await db.query<{ catalog: string }>(CATALOG_SQL);
  return buildCatalog(JSON.parse(rows[0].catalog) as RawCatalog);
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

export function isUniqueSet(t: TableInfo, cols: string[]): boolean {
  return t.uniques.some((u) => sameSet(u, cols));
}

/** Every foreign-key path between the embedding table and the embedded one. */
export function relationships(cat: Catalog, own: string, target: string): Relationship[] {
  const out: Relationship[] = [];
  const targetTable = cat.tables.get(target);
  const ownTable = cat.tables.get(own);
  if (!targetTable || !ownTable) return out;
  for (const fk of cat.foreignKeys) {
    // The embedded table points at the embedding one: its rows are children.
    if (fk.table === target && fk.refTable === own) {
      out.push({
        fk, own, target,
        cardinality: isUniqueSet(targetTable, fk.columns) ? 'one-to-one' : 'one-to-many',
        ownColumns: fk.refColumns,
        targetColumns: fk.columns,
        junction: null,
      });
    }
    // The embedding table points at the embedded one: at most one parent row.
    if (fk.table === own && fk.refTable === target) {
      out.push({
        fk, own, target,
        cardinality: isUniqueSet(ownTable, fk.columns) ? 'one-to-one' : 'many-to-one',
        ownColumns: fk.columns,
        targetColumns: fk.refColumns,
        junction: null,
      });
    }
  }
  // A join table: foreign keys to both, each made of columns of its primary key.
  for (const fkOwn of cat.foreignKeys) {
    if (fkOwn.refTable !== own) continue;
    const j = cat.tables.get(fkOwn.table);
    if (!j || j.name === own || j.name === target || !fkOwn.columns.every((c) => j.primaryKey.includes(c))) continue;
    for (const fkTarget of cat.foreignKeys) {
      if (fkTarget === fkOwn || fkTarget.table !== j.name || fkTarget.refTable !== target) continue;
      if (!fkTarget.columns.every((c) => j.primaryKey.includes(c))) continue;
      out.push({
        fk: fkTarget, own, target,
        cardinality: 'many-to-many',
        ownColumns: fkOwn.refColumns,
        targetColumns: fkTarget.refColumns,
        junction: { table: j.name, fkOwn, fkTarget },
      });
    }
  }
  return out;
}

/** An embedded child table comes as an array; a parent, or a child whose key is unique, as an object or null. */
export const isToOne = (r: Relationship): boolean => r.cardinality === 'many-to-one' || r.cardinality === 'one-to-one';

const describe = (r: Relationship) => ({
  cardinality: r.cardinality,
  embedding: `${r.own} with ${r.target}`,
  relationship: r.junction
    ? `${r.junction.table} using ${r.junction.fkOwn.name}(${r.junction.fkOwn.columns.join(', ')}) and ${r.junction.fkTarget.name}(${r.junction.fkTarget.columns.join(', ')})`
    : `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})`,
});

/** The hint of a relationship as a disambiguation would write it. */
const hintOf = (r: Relationship) => (r.junction ? r.junction.table : r.fk.name);

/** The one relationship an embed `target!hint(...)` means, or the PostgREST refusal. */
export function resolveEmbed(cat: Catalog, own: string, target: string, hint: string | null): Relationship {
  let found = relationships(cat, own, target);
  if (hint !== null) {
    found = found.filter((r) =>
      r.junction
        ? r.junction.table === hint || r.junction.fkOwn.name === hint || r.junction.fkTarget.name === hint
        : r.fk.name === hint || r.fk.columns.includes(hint));
  }
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${own}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${own}' and '${target}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${own}' and '${target}'`,
    found.map(describe),
    `Try changing '${target}' to one of the following: ${found.map((r) => `'${target}!${hintOf(r)}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/** The overload whose argument names fit the given keys: every key named, every argument without default given. */
export function resolveFunction(cat: Catalog, name: string, keys: string[], role?: string): { fn: FunctionInfo; wholeBody: boolean } {
  // functions only the service role may execute stay unknown to the app's roles; between anon and
  // authenticated the database's refusal answers (it tells a signed-out caller to sign in)
  const visible = (f: FunctionInfo) =>
    !role || !f.roles || (role === 'service_role' ? f.roles.includes(role) : f.roles.some((r) => r !== 'service_role'));
  const overloads = (cat.functions.get(name) ?? []).filter(visible);
  const fits: { fn: FunctionInfo; wholeBody: boolean }[] = [];
  for (const fn of overloads) {
    const single = fn.args.length === 1 && fn.args[0].name === '' && (fn.args[0].type === 'json' || fn.args[0].type === 'jsonb');
    if (single) {
      fits.push({ fn, wholeBody: true });
      continue;
    }
    if (fn.args.some((a) => a.name === '')) continue;
    const names = new Set(fn.args.map((a) => a.name));
    if (keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name))) fits.push({ fn, wholeBody: false });
  }
  if (fits.length === 1) return fits[0];
  if (fits.length === 0) throw unknownFunction(name, [...keys].sort());
  const named = fits.filter((f) => !f.wholeBody);
  if (named.length === 1) return named[0];
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits.map((f) => `public.${name}(${f.fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}
