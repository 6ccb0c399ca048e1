import { describe, expect, it } from 'vitest';
import { fixtureCatalog } from './catalog.fixture.ts';
import { RestError } from './errors.ts';
import { parsePrefer } from './headers.ts';
import { parseQuery } from './query.ts';
import { ANSWER_GUARD, arrayLiteral, BODY_LIMITS, buildDelete, buildInsert, buildPut, buildRead, buildRpc, buildUpdate, ident, type Statement } from './sql.ts';

const cat = fixtureCatalog();
const shape = { singular: false, stripNulls: false };
const qs = (pairs: [string, string][]) => parseQuery(new URLSearchParams(pairs).toString());
const aggregates = { aggregates: true };
const read = (
  table: string,
  pairs: [string, string][],
  extra: Partial<{ count: boolean; head: boolean; singular: boolean; csv: boolean; limits: { aggregates?: boolean; maxResponseBytes?: number }; range: { offset: number; limit: number | null } }> = {},
) => buildRead(cat, { table, query: qs(pairs), count: false, head: false, ...shape, ...extra });
const rpc = (name: string, args: unknown, pairs: [string, string][] = [], extra = {}) => buildRpc(cat, { name, args, query: qs(pairs), ...shape, ...extra });
const write = (prefer = '') => ({ prefer: parsePrefer(prefer), ...shape });

function refusal(fn: () => unknown): RestError {
  try {
    fn();
  } catch (e) {
    if (e instanceof RestError) return e;
    throw e;
  }
  throw new Error('expected a refusal');
}

// Each distinct enough that the statement's own text never contains it by chance.
const HOSTILE = [
  "x'); drop table viagens; --",
  '"; delete from viagens; --',
  "\\'; select pg_sleep(9); --",
  '$9) or (1=1',
  '*/ select 1 /*',
  '"pgrst_alias_1" from pg_authid --',
];

describe('no request value reaches the SQL text', () => {
  it.each(HOSTILE)('%s', (evil) => {
    const statements: Statement[] = [
      read('viagens', [
        ['select', `*,despesas(*)`],
        ['id', `eq.${evil}`],
        ['status', `in.(${JSON.stringify(evil)},"${evil.replace(/["\\]/g, '\\$&')}")`],
        ['status', `like.*${evil}*`],
        ['despesas.local_id', `neq.${evil}`],
      ]),
      buildRead(cat, { table: 'viagens', query: { ...qs([['select', 'id']]), select: [{ kind: 'column', name: 'id', alias: evil, json: [], cast: null, aggregate: null }] }, count: true, head: false, ...shape }),
      read('viagens', [
        ['select', `id,detalhes->${JSON.stringify(evil)}->>${JSON.stringify(evil)},${JSON.stringify(evil)}:valor,etiquetas(*),...motoristas(nome)`],
        ['detalhes->>' + JSON.stringify(evil), `eq.${evil}`],
        ['or', `(status.eq.${JSON.stringify(evil)},status.like(any).{${evil.replace(/[(),{}"\\]/g, '')}},busca.fts(simple).${JSON.stringify(evil)})`],
        ['status', `wfts.${evil}`],
        ['valor', `cs.${evil}`],
        ['order', `detalhes->${JSON.stringify(evil)}.desc`],
      ], { csv: true }),
      read('viagens', [['select', `${JSON.stringify(evil)}:valor.sum(),status`], ['status', `eq.${evil}`]], { limits: aggregates }),
      buildInsert(cat, { table: 'despesas', query: qs([]), body: [{ viagem_id: evil, local_id: evil }], ...write('return=representation, missing=default') })!,
      buildInsert(cat, { table: 'despesas', query: qs([['on_conflict', 'local_id']]), body: { local_id: evil }, ...write('resolution=merge-duplicates') })!,
      buildUpdate(cat, { table: 'viagens', query: qs([['id', `eq.${evil}`]]), body: { status: evil }, ...write() })!,
      buildDelete(cat, { table: 'viagens', query: qs([['status', `neq.${evil}`]]), body: undefined, ...write() }),
      rpc('increment_contador', { p_nome: evil }),
      rpc('corpo', { [evil]: evil }),
      rpc('recentes', {}, [['select', 'id,despesas(*)'], ['status', `eq.${evil}`]]),
    ];
    for (const st of statements) {
      expect(st.sql).not.toContain(evil);
      expect(st.params.length).toBeGreaterThan(0);
    }
  });

  it('quotes catalog names, even ones with quotes', () => {
    const st = read('com "aspas"', [['select', '"o \\"x\\""'], ['"o \\"x\\""', 'eq.1']]);
    expect(st.sql).toContain('public."com ""aspas"""');
    expect(st.sql).toContain('."o ""x"""');
    expect(ident('a"b')).toBe('"a""b"');
  });

  it('sends in lists as one array literal whose items stay text', () => {
    expect(arrayLiteral(['a', 'b,c', 'd"e', 'x\\y', 'NULL', '{}'])).toBe('{"a","b,c","d\\"e","x\\\\y","NULL","{}"}');
    const st = read('viagens', [['id', 'in.(a,"b,c")']]);
    expect(st.sql).toMatch(/"id" = any\(\$1\)/);
    expect(st.params).toEqual(['{"a","b,c"}']);
  });
});

describe('every bound value is used by its statement', () => {
  // a value the text never names is refused by the engines (or leaves its type unknown)
  const used = (st: Statement) => {
    for (let i = 1; i <= st.params.length; i++) expect(st.sql, `$${i}`).toMatch(new RegExp(`\\$${i}(?!\\d)`));
    expect(st.sql).not.toMatch(new RegExp(`\\$${st.params.length + 1}(?!\\d)`));
  };
  const requests: [string, [string, string][]][] = [
    ['viagens', [['select', 'x:id,detalhes->a->>b,detalhes->0,despesas(v:valor),...motoristas(n:nome),etiquetas!inner(e:nome)'], ['etiquetas.nome', 'eq.a'], ['or', '(detalhes->>k.eq.1,status.fts(simple).a)'], ['order', 'detalhes->k.desc,motoristas(nome)'], ['limit', '2'], ['offset', '1']]],
    ['viagens', [['select', 'status,s:valor.sum(),detalhes->>k,count()'], ['status', 'like(any).{a,b}'], ['order', 'status']]],
    ['viagens', [['select', 'id,despesas()'], ['despesas', 'not.is.null'], ['despesas.valor', 'gt.1']]],
  ];
  it.each(requests)('%s %j, as rows, HEAD, counted, CSV and one object', (table, pairs) => {
    for (const extra of [{}, { head: true }, { count: true }, { head: true, count: true }, { csv: true }, { singular: true }, { count: true, range: { offset: 1, limit: 5 } }]) {
      used(read(table, pairs, { limits: aggregates, ...extra }));
    }
  });

  it('in writes and function calls too', () => {
    const sel: [string, string] = ['select', 'x:id,detalhes->a,despesas(v:valor)'];
    for (const prefer of ['', 'return=representation', 'return=headers-only', 'return=representation,resolution=merge-duplicates,missing=default']) {
      used(buildInsert(cat, { table: 'viagens', query: qs([sel]), body: [{ id: 'a' }, { status: 'b' }], ...write(prefer) })!);
      used(buildUpdate(cat, { table: 'viagens', query: qs([sel, ['detalhes->>k', 'eq.1']]), body: { status: 'b' }, ...write(prefer) })!);
      used(buildDelete(cat, { table: 'viagens', query: qs([sel, ['or', '(id.eq.1,id.eq.2)']]), body: undefined, ...write(prefer) }));
    }
    for (const extra of [{}, { head: true }, { count: true }, { singular: true }]) {
      used(rpc('recentes', {}, [sel, ['status', 'eq.a'], ['limit', '1']], extra));
      used(rpc('buscar', { termo: 'a' }, [['select', 'y:id'], ['id', 'eq.a']], extra));
    }
  });
});

describe('reads', () => {
  it('builds the JSON in one statement, children as arrays and one-to-one rows as objects', () => {
    const st = read('viagens', [['select', '*,despesas(*),fechamento(*),motoristas(nome)'], ['order', 'id.desc'], ['despesas.order', 'valor.desc.nullslast'], ['despesas.limit', '2']]);
    expect(st.sql.startsWith("select coalesce(json_agg(_w.j) filter (where _w.s <= 104857600), '[]')::text as body, count(*)::int as n, coalesce(max(_w.s), 0) > 104857600 as too_big from (")).toBe(true);
    expect(st.sql).toContain("coalesce((select json_agg(t1_r) from (select t1.* from public.\"despesas\" t1 where t1.\"viagem_id\" = t0.\"id\" order by t1.\"valor\" desc nulls last limit $1) t1_r), '[]') as \"despesas\"");
    expect(st.sql).toContain('(select row_to_json(t2_r) from (select t2.* from public."fechamento" t2 where t2."viagem_id" = t0."id" limit 1) t2_r) as "fechamento"');
    expect(st.sql).toContain('from public."motoristas" t3 where t3."id" = t0."motorista_id"');
    expect(st.sql).toMatch(/order by t0\."id" desc\) _t\) _r\) _w$/);
    expect(st.params).toEqual([2]);
  });

  it('keeps a running size of the rows and stops aggregating at the limit; writes raise instead', () => {
    const st = read('viagens', [], { limits: { maxResponseBytes: 1000 } });
    expect(st.sql).toContain('sum(octet_length(_r.j::text)) over (rows unbounded preceding) as s');
    expect(st.sql).toContain('json_agg(_w.j) filter (where _w.s <= 1000)');
    expect(st.sql).toContain('coalesce(max(_w.s), 0) > 1000 as too_big');
    expect(st.sql).not.toContain(ANSWER_GUARD);
    const w = buildUpdate(cat, { table: 'viagens', query: qs([['id', 'eq.1']]), body: { status: 'x' }, ...write('return=representation'), limits: { maxResponseBytes: 1000 } })!;
    expect(w.sql).toContain(`then ('${ANSWER_GUARD}' || max(_w.s))::int end) as guard`);
    expect(rpc('increment_contador', { p_nome: 'a' }).sql).toContain(ANSWER_GUARD);
    expect(rpc('recentes', {}).sql).not.toContain(ANSWER_GUARD);
    expect(rpc('limpar', {}).sql).toContain(ANSWER_GUARD);
  });

  it('binds JSON path keys (text or index), renames their output, and types casts from the catalog', () => {
    const st = read('viagens', [['select', 'detalhes->cliente->>nome,p:detalhes->0,valor::numeric(10,2),id::text[]'], ['detalhes->>tipo', 'eq.frio'], ['order', 'detalhes->km.desc']]);
    expect(st.sql).toContain('((t0."detalhes" -> $1::text) ->> $2::text) as "pgrst_1"');
    expect(st.sql).toContain('(t0."detalhes" -> $3::int) as "pgrst_2"');
    expect(st.sql).toContain('(t0."valor")::"pg_catalog"."numeric"(10,2) as "valor"');
    expect(st.sql).toContain('(t0."id")::"pg_catalog"."text"[] as "id"');
    expect(st.sql).toContain('where (t0."detalhes" ->> $4::text) = $5');
    expect(st.sql).toContain('order by (t0."detalhes" -> $6::text) desc');
    expect(st.sql).toContain(`when 'pgrst_1' then $7::text when 'pgrst_2' then $8::text`);
    expect(st.params).toEqual(['cliente', 'nome', 0, 'tipo', 'frio', 'km', 'nome', 'p']);
    // a column of another type is read as JSON first
    expect(read('viagens', [['select', 'status->>x']]).sql).toContain('(to_jsonb(t0."status") ->> $1::text)');
    expect(refusal(() => read('viagens', [['select', 'id::nada']]))).toMatchObject({ status: 400, code: '42704', message: 'type "nada" does not exist' });
    expect(read('viagens', [['select', 'id::int']]).sql).toContain('::"pg_catalog"."int4"');
  });

  it('builds every operator with its value bound, and and/or trees', () => {
    const where = (pairs: [string, string][]) => {
      const st = read('viagens', pairs);
      return [st.sql.slice(st.sql.indexOf(' where ') + 7, st.sql.lastIndexOf(') _t)')), st.params];
    };
    expect(where([['status', 'like(any).{a*,b}']])).toEqual(['t0."status" like any($1::text[])', ['{a%,b}']]);
    expect(where([['valor', 'gte(all).{1,2}']])).toEqual(['t0."valor" >= all($1)', ['{1,2}']]);
    expect(where([['valor', 'match.^1']])).toEqual(['t0."valor"::text ~ $1', ['^1']]);
    expect(where([['status', 'fts.a & b']])).toEqual(['to_tsvector(t0."status") @@ to_tsquery($1)', ['a & b']]);
    expect(where([['busca', 'not.wfts(portuguese).carga']])).toEqual(['not (t0."busca" @@ websearch_to_tsquery($1::regconfig, $2))', ['portuguese', 'carga']]);
    expect(where([['detalhes', 'cs.{"a":1}']])).toEqual(['t0."detalhes" @> $1', ['{"a":1}']]);
    expect(where([['detalhes', 'ov.{a}'], ['valor', 'adj.(1,2)']])).toEqual(['t0."detalhes" && $1 and t0."valor" -|- $2', ['{a}', '(1,2)']]);
    expect(where([['or', '(status.eq.a,not.and(valor.gt.1,valor.lt.5),id.in.(x,y))']])).toEqual([
      '(t0."status" = $1 or not (t0."valor" > $2 and t0."valor" < $3) or t0."id" = any($4))', ['a', '1', '5', '{"x","y"}'],
    ]);
    expect(where([['not.or', '(status.is.null,status.eq.b)']])).toEqual(['not (t0."status" is null or t0."status" = $1)', ['b']]);
  });

  it('embeds through a join table, spreads a to-one table as a lateral join, and tests embeds for rows', () => {
    const m2m = read('viagens', [['select', 'id,etiquetas!inner(nome)'], ['etiquetas.nome', 'eq.frio']]).sql;
    expect(m2m).toContain('from public."etiquetas" t1 join public."viagem_etiquetas" t1_j on t1_j."etiqueta_id" = t1."id" where t1_j."viagem_id" = t0."id" and t1."nome" = $1');
    expect(m2m).toContain('where exists (select 1 from public."etiquetas" t1 join public."viagem_etiquetas" t1_j on t1_j."etiqueta_id" = t1."id" where t1_j."viagem_id" = t0."id" and t1."nome" = $1)');
    const sp = read('viagens', [['select', 'id,...motoristas(condutor:nome)']]).sql;
    expect(sp).toContain('t1_s."pgrst_2" as "pgrst_1" from public."viagens" t0 left join lateral (select t1."nome" as "pgrst_2" from public."motoristas" t1 where t1."id" = t0."motorista_id" limit 1) t1_s on true');
    expect(read('viagens', [['select', 'id,...motoristas!inner(nome)']]).sql).toContain(' join lateral (select');
    expect(refusal(() => read('viagens', [['select', 'id,...despesas(*)']]))).toMatchObject({ status: 400, code: 'PGRST119' });
    const nulls = read('viagens', [['select', 'id,despesas()'], ['despesas', 'is.null'], ['or', '(fechamento.not.is.null,status.eq.x)'], ['select', 'id,despesas(),fechamento(id)']]).sql;
    expect(nulls).toContain('where not exists (select 1 from public."despesas" t1 where t1."viagem_id" = t0."id") and (exists (select 1 from public."fechamento" t2 where t2."viagem_id" = t0."id") or t0."status" = $1)');
    expect(refusal(() => read('viagens', [['select', 'id,despesas(*)'], ['despesas', 'eq.1']]))).toMatchObject({ status: 400, code: 'PGRST120' });
  });

  it('orders by a column of a to-one embed, never of a to-many one', () => {
    expect(read('viagens', [['select', 'id,motoristas(nome)'], ['order', 'motoristas(nome).desc']]).sql).toContain('order by (select t2."nome" from public."motoristas" t2 where t2."id" = t0."motorista_id" limit 1) desc');
    expect(refusal(() => read('viagens', [['select', 'id,despesas(*)'], ['order', 'despesas(valor)']]))).toMatchObject({ status: 400, code: 'PGRST118' });
  });

  it('groups by the plain columns when the select aggregates, only when aggregates are on', () => {
    expect(refusal(() => read('viagens', [['select', 'valor.sum()']]))).toMatchObject({ status: 400, code: 'PGRST123', message: 'Use of aggregate functions is not allowed' });
    expect(refusal(() => read('viagens', [['select', 'id,...motoristas(nome.count())']]))).toMatchObject({ code: 'PGRST123' });
    const st = read('viagens', [['select', 'status,total:valor.sum()::int,count(),detalhes'], ['order', 'status.desc']], { limits: aggregates }).sql;
    expect(st).toContain('select t0_g."pgrst_2" as "status", (sum(t0_g."pgrst_3"))::"pg_catalog"."int4" as "pgrst_1", count(*) as "count", t0_g."pgrst_4" as "detalhes" from (select t0."status" as "pgrst_2", t0."valor" as "pgrst_3", t0."detalhes" as "pgrst_4" from public."viagens" t0) t0_g group by t0_g."pgrst_2", t0_g."pgrst_4" order by t0_g."pgrst_2" desc');
    expect(refusal(() => read('viagens', [['select', 'valor.sum()'], ['order', 'id']], { limits: aggregates }))).toMatchObject({ status: 400, code: '42803' });
    // the embedded rows are grouped within each parent
    expect(read('viagens', [['select', 'id,despesas(valor.max())']], { limits: aggregates }).sql).toContain('select max(t1_g."pgrst_1") as "max" from (select t1."valor" as "pgrst_1" from public."despesas" t1 where t1."viagem_id" = t0."id") t1_g');
  });

  it('answers CSV as the rows\' own text after a header of their keys', () => {
    const st = read('viagens', [['select', 'id,status']], { csv: true }).sql;
    expect(st).toContain('substring(_t::text from 2 for length(_t::text) - 2) as line');
    expect(st).toContain("json_object_keys((select pgrst_r.j from pgrst_r limit 1))");
  });

  it('intersects limit and offset with the Range header', () => {
    expect(read('viagens', [['limit', '10'], ['offset', '5']], { range: { offset: 8, limit: 100 } })).toMatchObject({ offset: 8, params: [7, 8] });
    expect(read('viagens', [], { range: { offset: 3, limit: null } })).toMatchObject({ offset: 3, params: [3] });
    expect(read('viagens', [['limit', '2']], { range: { offset: 5, limit: 5 } })).toMatchObject({ params: [0, 5] });
  });

  it('counts the filtered rows besides the page only when asked and paged; HEAD builds no JSON', () => {
    expect(read('viagens', [['status', 'eq.ok'], ['limit', '5']], { count: true }).sql).toContain('(select count(*) from (select t0.* from public."viagens" t0 where t0."status" = $1) _c)::int as total');
    expect(read('viagens', [['status', 'eq.ok']], { count: true }).sql).not.toContain('total');
    const head = read('viagens', [['select', 'id']], { head: true, count: true });
    expect(head.sql).not.toContain('json');
    expect(read('viagens', [['id', 'eq.1']], { singular: true }).sql).toContain("(json_agg(_w.j) filter (where _w.s <= 104857600) -> 0)::text");
  });

  it('turns !inner into a condition on the parents', () => {
    const st = read('viagens', [['select', 'id,despesas!inner()'], ['despesas.valor', 'gt.10']]);
    expect(st.sql).toContain('where exists (select 1 from public."despesas" t1 where t1."viagem_id" = t0."id" and t1."valor" > $1)');
  });

  it.each<[string, [string, string][], number, string]>([
    ['viagens', [['select', 'id,nada']], 400, '42703'],
    ['viagens', [['nada', 'eq.1']], 400, '42703'],
    ['viagens', [['order', 'nada.asc']], 400, '42703'],
    ['viagens', [['select', '*,despesas(nada)']], 400, '42703'],
    ['viagens', [['despesas.valor', 'eq.1']], 400, 'PGRST108'],
    ['viagens', [['select', '*,trocas(*)']], 400, 'PGRST200'],
    ['motoristas', [['select', '*,trocas(*)']], 300, 'PGRST201'],
    ['nada', [], 404, 'PGRST205'],
  ])('%s %j → %i %s', (table, pairs, status, code) => {
    expect(refusal(() => read(table, pairs))).toMatchObject({ status, code });
  });
});

describe('writes', () => {
  it('asks for RETURNING only when the rows are to come back', () => {
    const minimal = buildInsert(cat, { table: 'despesas', query: qs([]), body: { viagem_id: 'VG-1', valor: 5 }, ...write() })!;
    expect(minimal.sql).not.toMatch(/returning/i);
    expect(minimal.shape).toBe('affected');
    expect(minimal.sql).toBe('insert into public."despesas" as t0 ("viagem_id", "valor") select pgrst_r."viagem_id", pgrst_r."valor" from json_populate_recordset(null::public."despesas", $1::json) pgrst_r');
    const rep = buildInsert(cat, { table: 'despesas', query: qs([['select', '*,viagens(status)']]), body: { viagem_id: 'VG-1' }, ...write('return=representation') })!;
    expect(rep.sql).toMatch(/^with pgrst_source as \(insert .* returning t0\.\*\) select /);
    expect(rep.sql).toContain('from public."viagens" t1 where t1."id" = t0."viagem_id"');
    for (const st of [buildUpdate(cat, { table: 'viagens', query: qs([['id', 'eq.1']]), body: { status: 'x' }, ...write() })!, buildDelete(cat, { table: 'viagens', query: qs([['id', 'eq.1']]), body: undefined, ...write() })]) {
      expect(st.sql).not.toMatch(/returning/i);
    }
  });

  it('takes the listed columns of a bulk insert (missing keys NULL), or their defaults with missing=default', () => {
    const rows = [{ viagem_id: 'a', valor: 1 }, { viagem_id: 'b' }];
    const nulls = buildInsert(cat, { table: 'despesas', query: qs([['columns', '"viagem_id","valor"']]), body: rows, ...write() })!;
    expect(nulls.sql).toContain('json_populate_recordset');
    const dflt = buildInsert(cat, { table: 'despesas', query: qs([]), body: [{ id: null, viagem_id: 'a' }, { viagem_id: 'b' }], ...write('missing=default') })!;
    expect(dflt.sql).toContain("case when pgrst_j.v -> 'id' is null then gen_random_uuid() else pgrst_r.\"id\" end");
    // identity columns: left out when no row names them, their sequence where some rows leave them out
    const none = buildInsert(cat, { table: 'etiquetas', query: qs([['columns', 'id,nome,seq']]), body: [{ nome: 'a' }, { nome: 'b' }], ...write('missing=default') })!;
    expect(none.sql).toMatch(/^insert into public\."etiquetas" as t0 \("nome"\) select pgrst_r\."nome" from json_populate_recordset/);
    const some = buildInsert(cat, { table: 'etiquetas', query: qs([]), body: [{ nome: 'a', seq: 7 }, { nome: 'b' }], ...write('missing=default') })!;
    expect(some.sql).toContain(`case when pgrst_j.v -> 'seq' is null then nextval(pg_get_serial_sequence('public."etiquetas"', 'seq')) else pgrst_r."seq" end`);
    expect(refusal(() => buildInsert(cat, { table: 'etiquetas', query: qs([]), body: [{ id: 1, nome: 'a' }, { nome: 'b' }], ...write('missing=default') }))).toMatchObject({ status: 400, code: '428C9' });
  });

  it('returns the key of the written row for headers-only, and counts the rows an upsert merges into', () => {
    const h = buildInsert(cat, { table: 'despesas', query: qs([]), body: { viagem_id: 'a' }, ...write('return=headers-only') })!;
    expect(h.sql).toBe('with pgrst_source as (insert into public."despesas" as t0 ("viagem_id") select pgrst_r."viagem_id" from json_populate_recordset(null::public."despesas", $1::json) pgrst_r returning t0."id") select null::text as body, count(*)::int as n, (select row_to_json(_l)::text from (select pgrst_source."id" from pgrst_source limit 1) _l) as location from pgrst_source');
    const m = buildInsert(cat, { table: 'despesas', query: qs([['on_conflict', 'local_id']]), body: [{ local_id: 'x' }], ...write('resolution=merge-duplicates') })!;
    expect(m.precount).toEqual({ sql: 'select count(*)::int as n from public."despesas" pgrst_e where (pgrst_e."local_id") in (select pgrst_b."local_id" from json_populate_recordset(null::public."despesas", $1::json) pgrst_b)', params: ['[{"local_id":"x"}]'] });
    expect(buildInsert(cat, { table: 'despesas', query: qs([['on_conflict', 'local_id']]), body: [{ local_id: 'x' }], ...write('resolution=ignore-duplicates') })!.precount).toBeUndefined();
  });

  it('PUT writes the one row its primary key names, as an upsert on that key', () => {
    const put = (pairs: [string, string][], body: unknown) => buildPut(cat, { table: 'viagens', query: qs(pairs), body, ...write() });
    const st = put([['id', 'eq.VG-1']], { id: 'VG-1', status: 'x' });
    expect(st.sql).toMatch(/on conflict \("id"\) do update set "id" = excluded\."id", "status" = excluded\."status"$/);
    expect(st.precount).toBeDefined();
    expect(refusal(() => put([['id', 'gt.VG-1']], { id: 'VG-1' }))).toMatchObject({ status: 405, code: 'PGRST105' });
    expect(refusal(() => put([['id', 'eq.VG-1'], ['status', 'eq.x']], { id: 'VG-1' }))).toMatchObject({ status: 405, code: 'PGRST105' });
    expect(refusal(() => put([], { id: 'VG-1' }))).toMatchObject({ code: 'PGRST105' });
    expect(refusal(() => put([['id', 'eq.VG-1']], { id: 'VG-2' }))).toMatchObject({ status: 400, code: 'PGRST115' });
    expect(refusal(() => put([['id', 'eq.VG-1'], ['limit', '1']], { id: 'VG-1' }))).toMatchObject({ status: 400, code: 'PGRST114' });
  });

  it('upserts on the conflict columns, merging every written column or ignoring the duplicate', () => {
    const merge = buildInsert(cat, { table: 'despesas', query: qs([['on_conflict', 'local_id']]), body: { local_id: 'x', valor: 2 }, ...write('resolution=merge-duplicates') })!;
    expect(merge.sql).toMatch(/on conflict \("local_id"\) do update set "local_id" = excluded\."local_id", "valor" = excluded\."valor"$/);
    const ignore = buildInsert(cat, { table: 'viagens', query: qs([]), body: { id: 'VG-1' }, ...write('resolution=ignore-duplicates') })!;
    expect(ignore.sql).toMatch(/on conflict \("id"\) do nothing$/);
    const plain = buildInsert(cat, { table: 'viagens', query: qs([['on_conflict', 'id']]), body: { id: 'VG-1' }, ...write() })!;
    expect(plain.sql).not.toContain('on conflict');
  });

  it.each<[string, () => unknown, number, string]>([
    ['update without filter', () => buildUpdate(cat, { table: 'viagens', query: qs([]), body: { status: 'x' }, ...write() }), 400, '21000'],
    ['update filtered only on an embed', () => buildUpdate(cat, { table: 'viagens', query: qs([['select', '*,despesas(*)'], ['despesas.valor', 'eq.1']]), body: { status: 'x' }, ...write() }), 400, '21000'],
    ['delete without filter', () => buildDelete(cat, { table: 'viagens', query: qs([]), body: undefined, ...write() }), 400, '21000'],
    ['unknown body column', () => buildInsert(cat, { table: 'viagens', query: qs([]), body: { nada: 1 }, ...write() }), 400, 'PGRST204'],
    ['unknown listed column', () => buildInsert(cat, { table: 'viagens', query: qs([['columns', 'id,nada']]), body: [{ id: 1 }], ...write() }), 400, 'PGRST204'],
    ['unknown update column', () => buildUpdate(cat, { table: 'viagens', query: qs([['id', 'eq.1']]), body: { nada: 1 }, ...write() }), 400, 'PGRST204'],
    ['conflict on a non-unique column', () => buildInsert(cat, { table: 'despesas', query: qs([['on_conflict', 'valor']]), body: { valor: 1 }, ...write('resolution=merge-duplicates') }), 400, '42P10'],
    ['conflict on an unknown column', () => buildInsert(cat, { table: 'despesas', query: qs([['on_conflict', 'nada']]), body: { valor: 1 }, ...write('resolution=merge-duplicates') }), 400, 'PGRST204'],
    ['a scalar body', () => buildInsert(cat, { table: 'viagens', query: qs([]), body: 'texto', ...write() }), 400, 'PGRST102'],
    ['an array of scalars', () => buildInsert(cat, { table: 'viagens', query: qs([]), body: [1, 2], ...write() }), 400, 'PGRST102'],
    ['an array with a scalar, even with columns listed', () => buildInsert(cat, { table: 'despesas', query: qs([['columns', 'valor']]), body: [{ valor: 1 }, null], ...write() }), 400, 'PGRST102'],
    ['an array as update', () => buildUpdate(cat, { table: 'viagens', query: qs([['id', 'eq.1']]), body: [{ status: 'x' }], ...write() }), 400, 'PGRST102'],
    ['too many rows', () => buildInsert(cat, { table: 'despesas', query: qs([['columns', 'valor']]), body: new Array(BODY_LIMITS.rows + 1).fill({ valor: 1 }), ...write() }), 400, 'PGRST100'],
    ['a limited update', () => buildUpdate(cat, { table: 'viagens', query: qs([['id', 'eq.1'], ['limit', '1']]), body: { status: 'x' }, ...write() }), 400, 'PGRST100'],
  ])('refuses %s', (_name, fn, status, code) => {
    expect(refusal(fn)).toMatchObject({ status, code });
  });

  it('writes nothing for an empty array or an empty update', () => {
    expect(buildInsert(cat, { table: 'viagens', query: qs([]), body: [], ...write() })).toBeNull();
    expect(buildUpdate(cat, { table: 'viagens', query: qs([['id', 'eq.1']]), body: {}, ...write() })).toBeNull();
  });
});

describe('function calls', () => {
  it('passes named arguments through one JSON parameter, typed from the catalog', () => {
    const st = rpc('increment_contador', { p_nome: 'viagem' });
    expect(st.sql).toContain('from (select to_json(pgrst_f)::text as x from json_to_record($1::json) as pgrst_a("p_nome" text) cross join lateral public."increment_contador"("p_nome" := pgrst_a."p_nome") pgrst_f) _s');
    expect(st.params).toEqual(['{"p_nome":"viagem"}']);
    expect(rpc('registrar_aceite_rastreio', {})).toMatchObject({ shape: 'void', sql: 'select public."registrar_aceite_rastreio"() as done' });
    expect(refusal(() => rpc('increment_contador', [1])).code).toBe('PGRST102');
  });

  it('selects, filters, orders, pages and embeds on rows of a table-valued result', () => {
    const st = rpc('recentes', {}, [['select', 'id,despesas(valor)'], ['status', 'eq.ok'], ['order', 'id.desc'], ['limit', '3']]);
    expect(st.sql).toContain('from public."recentes"() t0 where t0."status" = $1 order by t0."id" desc limit $2');
    expect(st.sql).toContain('from public."despesas" t1 where t1."viagem_id" = t0."id"');
    const out = rpc('buscar', { termo: 'a' }, [['select', 'id'], ['id', 'like.VG*']]);
    expect(out.sql).toContain('cross join lateral public."buscar"("termo" := pgrst_a."termo") t0 where t0."id" like $2');
    expect(refusal(() => rpc('buscar', { termo: 'a' }, [['select', 'nada']]))).toMatchObject({ status: 400, code: '42703' });
    expect(refusal(() => rpc('increment_contador', { p_nome: 'a' }, [['x', 'eq.1']])).code).toBe('PGRST100');
  });
});
