import { describe, expect, it } from 'vitest';
import { RestError } from './errors.ts';
import { DEFAULT_PARSE, LIMITS, parseInList, parseQuery, parseSelect, type Condition, type SelectItem } from './query.ts';

const col = (name: string, alias: string | null = null, extra: Partial<SelectItem> = {}): SelectItem =>
  ({ kind: 'column', name, alias, json: [], cast: null, aggregate: null, ...extra }) as SelectItem;
const embed = (name: string, select: SelectItem[], extra: Partial<SelectItem> = {}): SelectItem =>
  ({ kind: 'embed', name, alias: null, hint: null, inner: false, spread: false, select, ...extra }) as SelectItem;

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
    ['lat,lng,pos_atualizado_em', [col('lat'), col('lng'), col('pos_atualizado_em')]],
    ['*,despesas_extras(*),caixa_viagem(*)', [{ kind: 'star' }, embed('despesas_extras', [{ kind: 'star' }]), embed('caixa_viagem', [{ kind: 'star' }])]],
    ['n:nome,itens:veiculo_implementos!veiculo_implementos_veiculo_id_fkey(placa,x:tipo)', [
      col('nome', 'n'),
      embed('veiculo_implementos', [col('placa'), col('tipo', 'x')], { alias: 'itens', hint: 'veiculo_implementos_veiculo_id_fkey' }),
    ]],
    ['id,a(b(c(*)))', [col('id'), embed('a', [embed('b', [embed('c', [{ kind: 'star' }])])])]],
    ['id,filhos!inner(),"nome estranho"', [col('id'), embed('filhos', [], { inner: true }), col('nome estranho')]],
    [' id , nome ', [col('id'), col('nome')]],
    ['id::text,valor::numeric(10,2),tags::varchar[]', [
      col('id', null, { cast: { type: 'text', mod: null, array: false } }),
      col('valor', null, { cast: { type: 'numeric', mod: '10,2', array: false } }),
      col('tags', null, { cast: { type: 'varchar', mod: null, array: true } }),
    ]],
    ['detalhes->cliente->>nome,p:eventos->0,eventos->-1->"tipo do evento"', [
      col('detalhes', null, { json: [{ arrow: '->', key: 'cliente' }, { arrow: '->>', key: 'nome' }] }),
      col('eventos', 'p', { json: [{ arrow: '->', key: 0 }] }),
      col('eventos', null, { json: [{ arrow: '->', key: -1 }, { arrow: '->', key: 'tipo do evento' }] }),
    ]],
    ['detalhes->>km::int', [col('detalhes', null, { json: [{ arrow: '->>', key: 'km' }], cast: { type: 'int', mod: null, array: false } })]],
    ['valor.sum(),media:valor.avg()::int,count(),n:count()::text,status', [
      col('valor', null, { aggregate: { fn: 'sum', cast: null } }),
      col('valor', 'media', { aggregate: { fn: 'avg', cast: { type: 'int', mod: null, array: false } } }),
      { kind: 'count', alias: null, cast: null },
      { kind: 'count', alias: 'n', cast: { type: 'text', mod: null, array: false } },
      col('status'),
    ]],
    ['id,...motoristas!viagens_motorista_id_fkey!inner(nome,cnh:cnh_numero)', [
      col('id'),
      embed('motoristas', [col('nome'), col('cnh_numero', 'cnh')], { hint: 'viagens_motorista_id_fkey', inner: true, spread: true }),
    ]],
    ['a!left(*),b!inner!left(*)', [embed('a', [{ kind: 'star' }]), embed('b', [{ kind: 'star' }])]],
  ])('%s', (raw, want) => {
    expect(parseSelect(raw)).toEqual(want);
  });

  it.each([
    ['id,', 'PGRST100'],
    ['a(b', 'PGRST100'],
    ['a)', 'PGRST100'],
    ['id::', 'PGRST100'],
    ['id::1x', 'PGRST100'],
    ['dados->', 'PGRST100'],
    ['dados->>x->', 'PGRST100'],
    ['...pai', 'PGRST100'],
    ['...a:pai(*)', 'PGRST100'],
    ['nome!hint', 'PGRST100'],
    ['valor.soma()', 'PGRST100'],
    ['valor.sum', 'PGRST100'],
    ['"sem fim', 'PGRST100'],
    ['a(b(c(d(e(*)))))', 'PGRST100'],
  ])('refuses %s', (raw, code) => {
    const e = refusal(() => parseSelect(raw));
    expect(e.status).toBe(400);
    expect(e.code).toBe(code);
  });
});

describe('embed limits', () => {
  it('counts embedded and spread tables over the whole select, and their depth, as set', () => {
    const many = Array.from({ length: DEFAULT_PARSE.maxEmbeds + 1 }, (_, i) => `a${i}:despesas_extras(*)`).join(',');
    expect(refusal(() => parseSelect(many))).toMatchObject({ status: 400, code: 'PGRST100', message: `A request embeds at most ${DEFAULT_PARSE.maxEmbeds} resources` });
    expect(parseSelect(many.split(',').slice(1).join(','))).toHaveLength(DEFAULT_PARSE.maxEmbeds);
    const opts = { maxEmbeds: 3, maxEmbedDepth: 2 };
    expect(refusal(() => parseSelect('a(*),b(*),...c(*),d(*)', opts)).message).toContain('at most 3 resources');
    expect(refusal(() => parseSelect('a(b(c(*)))', opts)).message).toContain('at most 2 levels');
    expect(parseSelect('a(b(*)),c(*)', opts)).toHaveLength(2);
  });
});

describe('filters', () => {
  const one = (key: string, value: string): Condition => parseQuery(qs([[key, value]])).filters[0] as Condition;

  it.each<[string, string, Partial<Condition>]>([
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
    ['nome', 'match.^A.*', { op: 'match', value: '^A.*' }],
    ['nome', 'imatch.ana$', { op: 'imatch', value: 'ana$' }],
    ['nome', 'like(any).{A*,*b}', { op: 'like', quantifier: 'any', value: '{A%,%b}' }],
    ['nome', 'not.ilike(all).{*a*,*b*}', { op: 'ilike', quantifier: 'all', value: '{%a%,%b%}', negate: true }],
    ['km', 'gt(any).{1,2}', { op: 'gt', quantifier: 'any', value: '{1,2}' }],
    ['texto', 'fts.caminhão & frete', { op: 'fts', config: null, value: 'caminhão & frete' }],
    ['texto', 'plfts(portuguese).carga viva', { op: 'plfts', config: 'portuguese', value: 'carga viva' }],
    ['texto', 'not.phfts(simple).a.b', { op: 'phfts', config: 'simple', value: 'a.b', negate: true }],
    ['texto', 'wfts.-frio "carga seca"', { op: 'wfts', value: '-frio "carga seca"' }],
    ['tags', 'cs.{a,b}', { op: 'cs', value: '{a,b}' }],
    ['tags', 'cd.{a}', { op: 'cd', value: '{a}' }],
    ['periodo', 'ov.[2027-01-01,2027-02-01)', { op: 'ov', value: '[2027-01-01,2027-02-01)' }],
    ['faixa', 'adj.(1,10)', { op: 'adj', value: '(1,10)' }],
    ['detalhes', 'cs.{"tipo":"frio"}', { op: 'cs', value: '{"tipo":"frio"}' }],
    ['detalhes->>tipo', 'eq.frio', { column: 'detalhes', json: [{ arrow: '->>', key: 'tipo' }], op: 'eq' }],
    ['despesas_extras.dados->0->>v', 'gt.1', { path: ['despesas_extras'], column: 'dados', json: [{ arrow: '->', key: 0 }, { arrow: '->>', key: 'v' }] }],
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
    const f = parseQuery('id=gte.2&id=lte.5&status=eq.ok').filters as Condition[];
    expect(f.map((x) => [x.column, x.op, x.value])).toEqual([['id', 'gte', '2'], ['id', 'lte', '5'], ['status', 'eq', 'ok']]);
  });

  it.each([
    ['id', 'VG-1', 'expecting "operator.value"'],
    ['id', 'eqq.1', 'unknown operator'],
    ['id', 'neq(any).{a}', 'does not take'],
    ['id', 'like(some).{a}', 'does not take'],
    ['id', 'eq(any).a', 'takes a list'],
    ['id', 'fts(a b).x', 'not a text search configuration'],
    ['x', 'is.maybe', 'null, true, false or unknown'],
    ['dados::text', 'eq.1', 'unexpected'],
    ['dados->', 'eq.1', 'a name'],
    ['.id', 'eq.1', 'a name'],
  ])('refuses %s=%s', (key, value, detail) => {
    const e = refusal(() => parseQuery(qs([[key, value]])));
    expect(e.status).toBe(400);
    expect(e.code).toBe('PGRST100');
    expect(String(e.details ?? e.message)).toContain(detail);
  });

  it('reads logic trees: nested, negated, on embedded tables, with quoted and listed values', () => {
    const [f] = parseQuery(qs([['or', '(idade.lt.18,not.and(idade.gte.11,idade.lte.17),nome.eq."a,b(c)",id.in.(1,"2,3"),detalhes->>k.not.is.null,tags.cs.{x,y})']])).filters;
    expect(f).toEqual({
      logic: 'or', path: [], negate: false, children: [
        { path: [], column: 'idade', json: [], negate: false, op: 'lt', value: '18' },
        { logic: 'and', path: [], negate: true, children: [
          { path: [], column: 'idade', json: [], negate: false, op: 'gte', value: '11' },
          { path: [], column: 'idade', json: [], negate: false, op: 'lte', value: '17' },
        ] },
        { path: [], column: 'nome', json: [], negate: false, op: 'eq', value: 'a,b(c)' },
        { path: [], column: 'id', json: [], negate: false, op: 'in', value: ['1', '2,3'] },
        { path: [], column: 'detalhes', json: [{ arrow: '->>', key: 'k' }], negate: true, op: 'is', value: 'null' },
        { path: [], column: 'tags', json: [], negate: false, op: 'cs', value: '{x,y}' },
      ],
    });
    const nested = parseQuery(qs([['despesas_extras.not.and', '(valor.gt.1,cat.like.*Diesel*)']])).filters[0];
    expect(nested).toMatchObject({ logic: 'and', path: ['despesas_extras'], negate: true, children: [{ path: ['despesas_extras'], column: 'valor' }, { value: '%Diesel%' }] });
  });

  it.each([
    ['or', 'a.eq.1'],
    ['or', '(a.eq.1'],
    ['or', '(a.eq.1,)'],
    ['or', '(a.eq.1))'],
    ['or', '(a.zz.1)'],
    ['or', '(a)'],
    ['and', '(not.a.eq.1)'],
    ['or', '(a.eq."sem fim)'],
  ])('refuses the logic tree %s=%s', (key, value) => {
    expect(refusal(() => parseQuery(qs([[key, value]]))).code).toBe('PGRST100');
  });

  it('limits the size of what reaches the database', () => {
    const many = `(${Array.from({ length: LIMITS.inItems + 1 }, (_, i) => i).join(',')})`;
    expect(refusal(() => parseInList(many, 'in')).message).toContain(`${LIMITS.inItems}`);
    const filters = Array.from({ length: LIMITS.filters + 1 }, (_, i): [string, string] => [`c${i}`, 'eq.1']);
    expect(refusal(() => parseQuery(qs(filters))).status).toBe(400);
    const tree = `(${Array.from({ length: LIMITS.filters + 1 }, (_, i) => `c${i}.eq.1`).join(',')})`;
    expect(refusal(() => parseQuery(qs([['or', tree]]))).status).toBe(400);
    const deep = `${'or('.repeat(LIMITS.nesting + 1)}a.eq.1${')'.repeat(LIMITS.nesting + 1)}`;
    expect(refusal(() => parseQuery(qs([['and', `(${deep})`]]))).message).toContain('nest');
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
    const term = (column: string, direction: string | null, nulls: string | null, extra = {}) => ({ column, json: [], related: null, direction, nulls, ...extra });
    expect(q.modifiers.get('')).toEqual({
      order: [term('data', 'asc', 'last'), term('id', 'desc', null), term('nome', null, null), term('km', null, 'first')],
      limit: 25,
      offset: 50,
    });
    expect(q.modifiers.get('despesas_extras')).toEqual({ order: [term('valor', 'desc', null)], limit: 3, offset: null });
    expect(parseQuery(qs([['order', 'detalhes->>km.desc,motoristas(nome).asc.nullslast']])).modifiers.get('')!.order).toEqual([
      term('detalhes', 'desc', null, { json: [{ arrow: '->>', key: 'km' }] }),
      term('nome', 'asc', 'last', { related: 'motoristas' }),
    ]);
  });

  it.each([
    ['order', 'id.up'],
    ['order', 'id.asc.desc'],
    ['order', 'id,,nome'],
    ['order', 'pai(nome.asc'],
    ['order', 'id.desc.x'],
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
