import { describe, expect, it } from 'vitest';
import { RestError } from './errors.ts';
import { LIMITS, parseInList, parseQuery, parseSelect, type Filter } from './query.ts';

/** The query string exactly as URLSearchParams (and so postgrest-js) encodes it. */
const qs = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();

function refusal(fn: () => unknown): RestError {
  try {
    fn();
  } catch (e) {
    if (e instanceof RestError) return e;
    throw e;
  }
  throw new Error('expected a refusal');
}

describe('select', () => {
  it.each([
    ['*', [{ kind: 'star' }]],
    ['', [{ kind: 'star' }]],
    ['lat,lng,pos_atualizado_em', [
      { kind: 'column', name: 'lat', alias: null },
      { kind: 'column', name: 'lng', alias: null },
      { kind: 'column', name: 'pos_atualizado_em', alias: null },
    ]],
    ['*,despesas_extras(*),caixa_viagem(*)', [
      { kind: 'star' },
      { kind: 'embed', name: 'despesas_extras', alias: null, hint: null, inner: false, select: [{ kind: 'star' }] },
      { kind: 'embed', name: 'caixa_viagem', alias: null, hint: null, inner: false, select: [{ kind: 'star' }] },
    ]],
    ['n:nome,itens:veiculo_implementos!veiculo_implementos_veiculo_id_fkey(placa,x:tipo)', [
      { kind: 'column', name: 'nome', alias: 'n' },
      {
        kind: 'embed', name: 'veiculo_implementos', alias: 'itens', hint: 'veiculo_implementos_veiculo_id_fkey', inner: false,
        select: [{ kind: 'column', name: 'placa', alias: null }, { kind: 'column', name: 'tipo', alias: 'x' }],
      },
    ]],
    ['id,a(b(c(*)))', [
      { kind: 'column', name: 'id', alias: null },
      { kind: 'embed', name: 'a', alias: null, hint: null, inner: false, select: [
        { kind: 'embed', name: 'b', alias: null, hint: null, inner: false, select: [
          { kind: 'embed', name: 'c', alias: null, hint: null, inner: false, select: [{ kind: 'star' }] },
        ] },
      ] },
    ]],
    ['id,filhos!inner(),"nome estranho"', [
      { kind: 'column', name: 'id', alias: null },
      { kind: 'embed', name: 'filhos', alias: null, hint: null, inner: true, select: [] },
      { kind: 'column', name: 'nome estranho', alias: null },
    ]],
    [' id , nome ', [{ kind: 'column', name: 'id', alias: null }, { kind: 'column', name: 'nome', alias: null }]],
  ])('%s', (raw, want) => {
    expect(parseSelect(raw)).toEqual(want);
  });

  it.each([
    ['id,', 'PGRST100'],
    ['a(b', 'PGRST100'],
    ['a)', 'PGRST100'],
    ['id::text', 'PGRST100'],
    ['dados->x', 'PGRST100'],
    ['...pai(*)', 'PGRST100'],
    ['nome!hint', 'PGRST100'],
    ['"sem fim', 'PGRST100'],
    ['a(b(c(d(e(*)))))', 'PGRST100'],
  ])('refuses %s', (raw, code) => {
    const e = refusal(() => parseSelect(raw));
    expect(e.status).toBe(400);
    expect(e.code).toBe(code);
  });
});

describe('filters', () => {
  const one = (key: string, value: string): Filter => parseQuery(qs([[key, value]])).filters[0];

  it.each<[string, string, Partial<Filter>]>([
    ['id', 'eq.VG-0001', { column: 'id', op: 'eq', value: 'VG-0001', negate: false, path: [] }],
    ['s', 'neq.a b&c', { op: 'neq', value: 'a b&c' }],
    ['valor', 'gt.1.5', { op: 'gt', value: '1.5' }],
    ['valor', 'gte.0', { op: 'gte', value: '0' }],
    ['valor', 'lt.-3', { op: 'lt', value: '-3' }],
    ['valor', 'lte.10', { op: 'lte', value: '10' }],
    ['nome', 'like.*Ana*', { op: 'like', value: '%Ana%' }],
    ['nome', 'ilike.%ana_', { op: 'ilike', value: '%ana_' }],
    ['x', 'is.null', { op: 'is', value: 'null' }],
    ['x', 'is.TRUE', { op: 'is', value: 'true' }],
    ['x', 'not.is.null', { op: 'is', value: 'null', negate: true }],
    ['x', 'isdistinct.a', { op: 'isdistinct', value: 'a' }],
    ['id', 'eq.', { op: 'eq', value: '' }],
    ['id', 'eq.a.b.c', { op: 'eq', value: 'a.b.c' }],
    ['despesas_extras.cat', 'eq.Pedágio', { path: ['despesas_extras'], column: 'cat', value: 'Pedágio' }],
    ['id', 'not.in.(1,2)', { op: 'in', value: ['1', '2'], negate: true }],
  ])('%s=%s', (key, value, want) => {
    expect(one(key, value)).toMatchObject(want);
  });

  it('reads the in list the client builds for awkward values', () => {
    // delete().in('id', ['a','b,c','d"e',3,'a','x y','p(q)']) — deduplicated, quoted only around , ( )
    const wire = 'id=in.%28a%2C%22b%2Cc%22%2Cd%22e%2C3%2Cx+y%2C%22p%28q%29%22%29';
    expect(parseQuery(wire).filters[0]).toMatchObject({ op: 'in', value: ['a', 'b,c', 'd"e', '3', 'x y', 'p(q)'] });
  });

  it.each([
    ['()', []],
    ['(a)', ['a']],
    ['(a,,b)', ['a', '', 'b']],
    ['("a\\"b","c\\\\d")', ['a"b', 'c\\d']],
    ['("ab"c,d)', ['"ab"c', 'd']],
    ['(p(q,r)', ['p(q', 'r']],
    ['("",x)', ['', 'x']],
  ])('in list %s', (raw, want) => {
    expect(parseInList(raw, raw)).toEqual(want);
  });

  it.each(['a,b', '(a,b', '(a)b', '("a', '(a))'])('refuses the in list %s', (raw) => {
    expect(refusal(() => parseInList(raw, raw)).code).toBe('PGRST100');
  });

  it('keeps repeated filters on one column, in order', () => {
    const f = parseQuery('id=gte.2&id=lte.5&status=eq.ok').filters;
    expect(f.map((x) => [x.column, x.op, x.value])).toEqual([['id', 'gte', '2'], ['id', 'lte', '5'], ['status', 'eq', 'ok']]);
  });

  it.each([
    ['id', 'VG-1', 'expecting "operator.value"'],
    ['id', 'eqq.1', 'unknown operator'],
    ['id', 'cs.{a}', 'not supported'],
    ['id', 'like(any).{a,b}', 'not supported'],
    ['id', 'fts.termo', 'not supported'],
    ['x', 'is.maybe', 'null, true, false or unknown'],
    ['dados->>x', 'eq.1', 'plain column'],
    ['.id', 'eq.1', 'empty name'],
  ])('refuses %s=%s', (key, value, detail) => {
    const e = refusal(() => parseQuery(qs([[key, value]])));
    expect(e.status).toBe(400);
    expect(e.code).toBe('PGRST100');
    expect(String(e.details ?? e.message)).toContain(detail);
  });

  it('refuses logical filters it does not implement', () => {
    for (const key of ['or', 'and', 'not.or', 'despesas_extras.or']) {
      expect(refusal(() => parseQuery(qs([[key, '(a.eq.1,b.eq.2)']]))).code).toBe('PGRST100');
    }
  });

  it('limits the size of what reaches the database', () => {
    const many = `(${Array.from({ length: LIMITS.inItems + 1 }, (_, i) => i).join(',')})`;
    expect(refusal(() => parseInList(many, 'in')).message).toContain(`${LIMITS.inItems}`);
    const filters = Array.from({ length: LIMITS.filters + 1 }, (_, i): [string, string] => [`c${i}`, 'eq.1']);
    expect(refusal(() => parseQuery(qs(filters))).status).toBe(400);
  });
});

describe('order, limit, offset and the write parameters', () => {
  it('reads several order keys with directions and nulls placement, also per embedded table', () => {
    const q = parseQuery(qs([
      ['order', 'data.asc.nullslast,id.desc,nome,km.nullsfirst'],
      ['despesas_extras.order', 'valor.desc'],
      ['despesas_extras.limit', '3'],
      ['limit', '25'],
      ['offset', '50'],
    ]));
    expect(q.modifiers.get('')).toEqual({
      order: [
        { column: 'data', direction: 'asc', nulls: 'last' },
        { column: 'id', direction: 'desc', nulls: null },
        { column: 'nome', direction: null, nulls: null },
        { column: 'km', direction: null, nulls: 'first' },
      ],
      limit: 25,
      offset: 50,
    });
    expect(q.modifiers.get('despesas_extras')).toEqual({ order: [{ column: 'valor', direction: 'desc', nulls: null }], limit: 3, offset: null });
  });

  it.each([
    ['order', 'id.up'],
    ['order', 'id.asc.desc'],
    ['order', 'id,,nome'],
    ['order', 'pai(nome).asc'],
    ['limit', '-1'],
    ['limit', 'dez'],
    ['offset', '1.5'],
    ['despesas_extras.limit', 'x'],
  ])('refuses %s=%s', (key, value) => {
    expect(refusal(() => parseQuery(qs([[key, value]]))).code).toBe('PGRST100');
  });

  it('reads on_conflict and the quoted column list of a bulk insert', () => {
    const q = parseQuery(qs([['on_conflict', 'nome,tipo'], ['columns', '"id","a","nome com espaço"']]));
    expect(q.onConflict).toEqual(['nome', 'tipo']);
    expect(q.columns).toEqual(['id', 'a', 'nome com espaço']);
    expect(q.filters).toEqual([]);
  });
});
