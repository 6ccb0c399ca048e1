// Horizontal filtering as PostgREST answers it: logical trees (also on embedded resources), pattern
// lists, full-text search, array, JSON and range operators, and filters on JSON paths.
import { compatServer, ids, runTable, type Case } from './fixture.ts';

const env = compatServer();
const p = (db: Parameters<NonNullable<Case['js']>>[0]) => db.from('cp_pedidos').select('id');

const cases: Case[] = [
  {
    name: 'or at the top level',
    js: (db) => p(db).or('valor.gt.150,cliente_id.eq.2').order('id'),
    http: { path: '/cp_pedidos?select=id&or=(valor.gt.150,cliente_id.eq.2)&order=id' },
    want: { status: 200, body: ids(2, 3) },
  },
  {
    name: 'or with a negated and inside',
    js: (db) => p(db).or('id.eq.4,not.and(valor.gte.50,valor.lte.100)').order('id'),
    http: { path: '/cp_pedidos?select=id&or=(id.eq.4,not.and(valor.gte.50,valor.lte.100))&order=id' },
    want: { status: 200, body: ids(1, 2, 4) },
  },
  {
    name: 'a negated or as its own parameter',
    http: { path: '/cp_clientes?select=id&not.or=(uf.eq.DF,nome.like.B*)' },
    want: { status: 200, body: ids(1) },
  },
  {
    name: 'and beside other filters',
    js: (db) => p(db).or('quando.gte.2027-02-01,quando.is.null').gt('valor', 60).order('id'),
    http: { path: '/cp_pedidos?select=id&or=(quando.gte.2027-02-01,quando.is.null)&valor=gt.60&order=id' },
    want: { status: 200, body: ids(5) },
  },
  {
    name: 'quoted values with commas and parentheses inside or',
    js: (db) => db.from('cp_clientes').select('id').or('nome.eq."Ana Transportes",cidade.eq.Brasília,nome.eq."x,(y)"').order('id'),
    http: { path: '/cp_clientes?select=id&or=(nome.eq.%22Ana%20Transportes%22,cidade.eq.Bras%C3%ADlia,nome.eq.%22x,(y)%22)&order=id' },
    want: { status: 200, body: ids(1, 3) },
  },
  {
    name: 'in and is inside or',
    js: (db) => p(db).or('id.in.(1,2),descricao.is.null').order('id'),
    http: { path: '/cp_pedidos?select=id&or=(id.in.(1,2),descricao.is.null)&order=id' },
    want: { status: 200, body: ids(1, 2, 4) },
  },
  {
    name: 'or on the rows of an embedded resource',
    js: (db) => db.from('cp_pedidos').select('id,cp_itens(produto)').or('qtd.gt.9,produto.eq.frango', { referencedTable: 'cp_itens' }).in('id', [1, 2, 3]).order('id'),
    http: { path: '/cp_pedidos?select=id,cp_itens(produto)&cp_itens.or=(qtd.gt.9,produto.eq.frango)&id=in.(1,2,3)&order=id' },
    want: { status: 200, body: [{ id: 1, cp_itens: [{ produto: 'carne' }] }, { id: 2, cp_itens: [{ produto: 'soja' }] }, { id: 3, cp_itens: [{ produto: 'frango' }] }] },
  },
  {
    name: 'or across an embedded resource with is null',
    js: (db) => db.from('cp_pedidos').select('id,cp_notas(texto)').or('cp_notas.not.is.null,valor.gt.150').order('id'),
    http: { path: '/cp_pedidos?select=id,cp_notas(texto)&or=(cp_notas.not.is.null,valor.gt.150)&order=id' },
    want: { status: 200, body: [{ id: 1, cp_notas: { texto: 'frágil' } }, { id: 2, cp_notas: null }, { id: 3, cp_notas: { texto: 'entregar cedo' } }] },
  },
  {
    name: 'like any of a list of patterns',
    js: (db) => p(db).likeAnyOf('descricao', ['carga*', 'frango%']).order('id'),
    http: { path: '/cp_pedidos?select=id&descricao=like(any).{carga*,frango*}&order=id' },
    want: { status: 200, body: ids(1, 2, 3) },
  },
  {
    name: 'ilike all of a list of patterns',
    js: (db) => p(db).ilikeAllOf('descricao', ['%GR%OS%', '%Urgente%']),
    http: { path: '/cp_pedidos?select=id&descricao=ilike(all).{*GR*OS*,*Urgente*}' },
    want: { status: 200, body: ids(5) },
  },
  {
    name: 'eq any and gt all over a list',
    js: (db) => p(db).filter('id', 'eq(any)', '{1,3}').filter('valor', 'gt(all)', '{10,20}').order('id'),
    http: { path: '/cp_pedidos?select=id&id=eq(any).{1,3}&valor=gt(all).{10,20}&order=id' },
    want: { status: 200, body: ids(1, 3) },
  },
  {
    name: 'regular expressions, case-sensitive and not',
    js: (db) => db.from('cp_clientes').select('id').regexIMatch('nome', '^(ana|carla)').order('id'),
    http: { path: '/cp_clientes?select=id&nome=imatch.^(ana|carla)&order=id' },
    want: { status: 200, body: ids(1, 3) },
  },
  {
    name: 'full-text search on a tsvector column',
    js: (db) => p(db).textSearch('busca', 'carga & seca', { config: 'simple' }),
    http: { path: '/cp_pedidos?select=id&busca=fts(simple).carga%20%26%20seca' },
    want: { status: 200, body: ids(2) },
  },
  {
    name: 'plain full-text search on a text column',
    js: (db) => p(db).textSearch('descricao', 'carga refrigerada', { type: 'plain', config: 'simple' }),
    http: { path: '/cp_pedidos?select=id&descricao=plfts(simple).carga%20refrigerada' },
    want: { status: 200, body: ids(1) },
  },
  {
    name: 'phrase and web search',
    js: (db) => p(db).textSearch('busca', 'frango congelado', { type: 'phrase', config: 'simple' }),
    http: { path: '/cp_pedidos?select=id&busca=phfts(simple).frango%20congelado' },
    want: { status: 200, body: ids(3) },
  },
  {
    name: 'web search with an excluded word',
    js: (db) => p(db).textSearch('busca', 'grãos -urgente', { type: 'websearch', config: 'simple' }),
    http: { path: '/cp_pedidos?select=id&busca=wfts(simple).gr%C3%A3os%20-urgente' },
    want: { status: 200, body: ids(2) },
  },
  {
    name: 'negated full-text search',
    js: (db) => p(db).not('busca', 'fts(simple)', 'carga').order('id'),
    http: { path: '/cp_pedidos?select=id&busca=not.fts(simple).carga&order=id' },
    want: { status: 200, body: ids(3, 4, 5) },
  },
  {
    name: 'array contains',
    js: (db) => p(db).contains('tags', ['frio']).order('id'),
    http: { path: '/cp_pedidos?select=id&tags=cs.{frio}&order=id' },
    want: { status: 200, body: ids(1, 3) },
  },
  {
    name: 'array contained in',
    js: (db) => p(db).containedBy('tags', ['seca', 'urgente']).order('id'),
    http: { path: '/cp_pedidos?select=id&tags=cd.{seca,urgente}&order=id' },
    want: { status: 200, body: ids(2, 4, 5) },
  },
  {
    name: 'array overlap',
    js: (db) => p(db).overlaps('tags', ['urgente', 'nada']).order('id'),
    http: { path: '/cp_pedidos?select=id&tags=ov.{urgente,nada}&order=id' },
    want: { status: 200, body: ids(1, 5) },
  },
  {
    name: 'JSON contains',
    js: (db) => p(db).contains('detalhes', { tipo: 'frio' }).order('id'),
    http: { path: '/cp_pedidos?select=id&detalhes=cs.{"tipo":"frio"}&order=id' },
    want: { status: 200, body: ids(1, 3) },
  },
  {
    name: 'range overlap, strictly right of, adjacent',
    js: (db) => p(db).overlaps('faixa', '[8,12)').order('id'),
    http: { path: '/cp_pedidos?select=id&faixa=ov.[8,12)&order=id' },
    want: { status: 200, body: ids(1, 2, 3) },
  },
  {
    name: 'range strictly right of',
    js: (db) => p(db).rangeGt('faixa', '[0,10)').order('id'),
    http: { path: '/cp_pedidos?select=id&faixa=sr.[0,10)&order=id' },
    want: { status: 200, body: ids(2, 5) },
  },
  {
    name: 'range adjacent and not extending right',
    js: (db) => p(db).rangeAdjacent('faixa', '[30,40)').rangeLte('faixa', '[0,30)'),
    http: { path: '/cp_pedidos?select=id&faixa=adj.[30,40)&faixa=nxr.[0,30)' },
    want: { status: 200, body: ids(5) },
  },
  {
    name: 'a JSON path compared as text',
    js: (db) => p(db).eq('detalhes->>tipo', 'seca').order('id'),
    http: { path: '/cp_pedidos?select=id&detalhes->>tipo=eq.seca&order=id' },
    want: { status: 200, body: ids(2, 5) },
  },
  {
    name: 'a JSON path compared as JSON (a number)',
    js: (db) => p(db).gt('detalhes->km', 100).order('id'),
    http: { path: '/cp_pedidos?select=id&detalhes->km=gt.100&order=id' },
    want: { status: 200, body: ids(1, 2) },
  },
  {
    name: 'a JSON path through an array index',
    js: (db) => p(db).eq('detalhes->paradas->1->>cidade', 'Anápolis'),
    http: { path: '/cp_pedidos?select=id&detalhes->paradas->1->>cidade=eq.An%C3%A1polis' },
    want: { status: 200, body: ids(1) },
  },
  {
    name: 'a JSON path of an embedded resource, and in a logic tree',
    http: { path: '/cp_clientes?select=id,cp_pedidos!inner(id)&cp_pedidos.or=(detalhes->>tipo.eq.seca,detalhes->km.lt.60)&order=id' },
    want: { status: 200, body: [{ id: 1, cp_pedidos: [{ id: 2 }] }, { id: 2, cp_pedidos: [{ id: 3 }] }] },
  },
  {
    name: 'an unknown operator inside or',
    js: (db) => p(db).or('valor.maior.1'),
    http: { path: '/cp_pedidos?or=(valor.maior.1)' },
    want: { status: 400, error: { code: 'PGRST100', hint: null } },
  },
  {
    name: 'an unknown column inside or',
    js: (db) => p(db).or('nada.eq.1'),
    http: { path: '/cp_pedidos?or=(nada.eq.1)' },
    want: { status: 400, error: { code: '42703', message: 'column cp_pedidos.nada does not exist' } },
  },
  {
    name: 'an embedded resource filtered with another operator than is null',
    http: { path: '/cp_pedidos?select=id,cp_notas(*)&cp_notas=eq.1' },
    want: { status: 400, error: { code: 'PGRST120' } },
  },
  {
    name: 'an unknown text search configuration',
    js: (db) => p(db).textSearch('busca', 'carga', { config: 'klingon' }),
    http: { path: '/cp_pedidos?busca=fts(klingon).carga' },
    want: { status: 400, error: { code: '42704' } },
  },
  {
    name: 'a value that is no JSON compared as JSON',
    js: (db) => p(db).eq('detalhes->tipo', 'frio'),
    http: { path: '/cp_pedidos?detalhes->tipo=eq.frio' },
    want: { status: 400, error: { code: '22P02' } },
  },
];

runTable('filters', env, cases);
