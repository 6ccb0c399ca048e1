import { describe, expect, it } from 'vitest';
import { fixtureCatalog } from './catalog.fixture.ts';
import { RestError } from './errors.ts';
import { parsePrefer } from './headers.ts';
import { parseQuery } from './query.ts';
import { arrayLiteral, BODY_LIMITS, buildDelete, buildInsert, buildRead, buildRpc, buildUpdate, ident, type Statement } from './sql.ts';

const cat = fixtureCatalog();
const shape = { singular: false, stripNulls: false };
const qs = (pairs: [string, string][]) => parseQuery(new URLSearchParams(pairs).toString());
const read = (table: string, pairs: [string, string][], extra: Partial<{ count: boolean; head: boolean; singular: boolean }> = {}) =>
  buildRead(cat, { table, query: qs(pairs), count: false, head: false, ...shape, ...extra });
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
      buildRead(cat, { table: 'viagens', query: { ...qs([['select', 'id']]), select: [{ kind: 'column', name: 'id', alias: evil }] }, count: true, head: false, ...shape }),
      buildInsert(cat, { table: 'despesas', query: qs([]), body: [{ viagem_id: evil, local_id: evil }], ...write('return=representation, missing=default') })!,
      buildInsert(cat, { table: 'despesas', query: qs([['on_conflict', 'local_id']]), body: { local_id: evil }, ...write('resolution=merge-duplicates') })!,
      buildUpdate(cat, { table: 'viagens', query: qs([['id', `eq.${evil}`]]), body: { status: evil }, ...write() })!,
      buildDelete(cat, { table: 'viagens', query: qs([['status', `neq.${evil}`]]), body: undefined, ...write() }),
      buildRpc(cat, 'increment_contador', { p_nome: evil }, shape),
      buildRpc(cat, 'corpo', { [evil]: evil }, shape),
    ];
    for (const st of statements) {
      expect(st.sql).not.toContain(evil);
      expect(st.params.length).toBeGreaterThan(0);
    }
  });

  it('quotes catalog names, even ones with quotes', () => {
    const st = read('com "aspas"', [['select', '"o \\"x\\""'], ['o "x"', 'eq.1']]);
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

describe('reads', () => {
  it('builds the JSON in one statement, children as arrays and one-to-one rows as objects', () => {
    const st = read('viagens', [['select', '*,despesas(*),fechamento(*),motoristas(nome)'], ['order', 'id.desc'], ['despesas.order', 'valor.desc.nullslast'], ['despesas.limit', '2']]);
    expect(st.sql.startsWith("select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n from (")).toBe(true);
    expect(st.sql).toContain("coalesce((select json_agg(t1_r) from (select t1.* from public.\"despesas\" t1 where t1.\"viagem_id\" = t0.\"id\" order by t1.\"valor\" desc nulls last limit $1) t1_r), '[]') as \"despesas\"");
    expect(st.sql).toContain('(select row_to_json(t2_r) from (select t2.* from public."fechamento" t2 where t2."viagem_id" = t0."id" limit 1) t2_r) as "fechamento"');
    expect(st.sql).toContain('from public."motoristas" t3 where t3."id" = t0."motorista_id"');
    expect(st.sql).toMatch(/order by t0\."id" desc\) _t$/);
    expect(st.params).toEqual([2]);
  });

  it('counts the filtered rows besides the page only when asked and paged; HEAD builds no JSON', () => {
    expect(read('viagens', [['status', 'eq.ok'], ['limit', '5']], { count: true }).sql).toContain('(select count(*) from public."viagens" t0 where t0."status" = $1)::int as total');
    expect(read('viagens', [['status', 'eq.ok']], { count: true }).sql).not.toContain('total');
    const head = read('viagens', [['select', '*,despesas(*)']], { head: true, count: true });
    expect(head.sql).not.toContain('json');
    expect(read('viagens', [['id', 'eq.1']], { singular: true }).sql).toContain("(json_agg(_t) -> 0)::text");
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
    const dflt = buildInsert(cat, { table: 'despesas', query: qs([]), body: [{ id: null, viagem_id: 'a' }], ...write('missing=default') })!;
    expect(dflt.sql).toContain("case when pgrst_j.v -> 'id' is null then gen_random_uuid() else pgrst_r.\"id\" end");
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
    const st = buildRpc(cat, 'increment_contador', { p_nome: 'viagem' }, shape);
    expect(st.sql).toBe('select to_json(pgrst_f)::text as body, 1 as n from json_to_record($1::json) as pgrst_a("p_nome" text) cross join lateral public."increment_contador"("p_nome" := pgrst_a."p_nome") pgrst_f');
    expect(st.params).toEqual(['{"p_nome":"viagem"}']);
    expect(buildRpc(cat, 'registrar_aceite_rastreio', {}, shape)).toMatchObject({ shape: 'void', sql: 'select public."registrar_aceite_rastreio"() as done' });
    expect(buildRpc(cat, 'buscar', { termo: 'a' }, shape).sql).toContain("coalesce(json_agg(pgrst_f), '[]')");
    expect(refusal(() => buildRpc(cat, 'increment_contador', [1], shape)).code).toBe('PGRST102');
  });
});
