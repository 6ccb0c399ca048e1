// Aggregate functions on PostgREST's opt-in rules: refused with PGRST123 unless the setting turns
// them on; then grouped by the other selected columns, with casts of input and output, inside
// embedded resources, and over the columns of spread ones.
import { compatServer, runTable, type Case } from './fixture.ts';

const off = compatServer();
const on = compatServer({ env: { RODALTO_REST_AGGREGATES: '1' } });

runTable('aggregates, off (the default)', off, [
  {
    name: 'sum() is refused',
    js: (db) => db.from('cp_pedidos').select('valor.sum()'),
    http: { path: '/cp_pedidos?select=valor.sum()' },
    want: { status: 400, error: { code: 'PGRST123', message: 'Use of aggregate functions is not allowed', details: null, hint: null } },
  },
  {
    name: 'count() inside a spread embed is refused too',
    http: { path: '/cp_itens?select=...cp_pedidos(count())' },
    want: { status: 400, error: { code: 'PGRST123' } },
  },
]);

const cases: Case[] = [
  {
    name: 'sum of all rows',
    js: (db) => db.from('cp_pedidos').select('valor.sum()'),
    http: { path: '/cp_pedidos?select=valor.sum()' },
    want: { status: 200, body: [{ sum: 425.75 }] },
  },
  {
    name: 'count() of the rows, count(column) of its values, min and max',
    js: (db) => db.from('cp_pedidos').select('count(),valores:valor.count(),valor.min(),ultimo:quando.max()'),
    http: { path: '/cp_pedidos?select=count(),valores:valor.count(),valor.min(),ultimo:quando.max()' },
    want: { status: 200, body: [{ count: 5, valores: 4, min: 50, ultimo: '2027-02-15' }] },
  },
  {
    name: 'grouped by the other columns, in their order',
    js: (db) => db.from('cp_pedidos').select('cliente_id,count(),total:valor.sum()').order('cliente_id', { nullsFirst: true }),
    http: { path: '/cp_pedidos?select=cliente_id,count(),total:valor.sum()&order=cliente_id.nullsfirst' },
    want: { status: 200, body: [{ cliente_id: null, count: 1, total: 75.25 }, { cliente_id: 1, count: 2, total: 300.5 }, { cliente_id: 2, count: 1, total: 50 }, { cliente_id: 3, count: 1, total: null }] },
  },
  {
    name: 'the output cast to an integer',
    js: (db) => db.from('cp_pedidos').select('media:valor.avg()::int'),
    http: { path: '/cp_pedidos?select=media:valor.avg()::int' },
    want: { status: 200, body: [{ media: 106 }] },
  },
  {
    name: 'grouped by a JSON path, the input cast to a number',
    js: (db) => db.from('cp_pedidos').select('detalhes->>tipo,km:detalhes->>km::numeric.sum()').order('detalhes->>tipo', { nullsFirst: false }),
    http: { path: '/cp_pedidos?select=detalhes->>tipo,km:detalhes->>km::numeric.sum()&order=detalhes->>tipo.nullslast' },
    want: { status: 200, body: [{ tipo: 'frio', km: 170 }, { tipo: 'seca', km: 375 }, { tipo: null, km: null }] },
  },
  {
    name: 'filters apply before the grouping',
    js: (db) => db.from('cp_pedidos').select('count()').contains('tags', ['frio']),
    http: { path: '/cp_pedidos?select=count()&tags=cs.{frio}' },
    want: { status: 200, body: [{ count: 2 }] },
  },
  {
    name: 'within each parent\'s embedded rows',
    js: (db) => db.from('cp_clientes').select('nome,cp_pedidos(valor.sum(),count())').order('id'),
    http: { path: '/cp_clientes?select=nome,cp_pedidos(valor.sum(),count())&order=id' },
    want: {
      status: 200,
      body: [
        { nome: 'Ana Transportes', cp_pedidos: [{ sum: 300.5, count: 2 }] },
        { nome: 'Bento Cargas', cp_pedidos: [{ sum: 50, count: 1 }] },
        { nome: 'Carla Fretes', cp_pedidos: [{ sum: null, count: 1 }] },
      ],
    },
  },
  {
    name: 'grouped by the columns of a spread embed',
    js: (db) => db.from('cp_pedidos').select('valor.sum(),...cp_clientes(uf)').order('cp_clientes(uf)'),
    http: { path: '/cp_pedidos?select=valor.sum(),...cp_clientes(uf)&order=cp_clientes(uf)' },
    want: { status: 200, body: [{ sum: null, uf: 'DF' }, { sum: 350.5, uf: 'GO' }, { sum: 75.25, uf: null }] },
  },
  {
    name: 'an aggregate of a spread embed\'s column groups the parent\'s rows',
    js: (db) => db.from('cp_itens').select('...cp_pedidos(valor.sum())'),
    http: { path: '/cp_itens?select=...cp_pedidos(valor.sum())' },
    want: { status: 200, body: [{ sum: 451 }] },
  },
  {
    name: 'grouped by an embedded object',
    js: (db) => db.from('cp_pedidos').select('count(),cp_clientes(uf)').in('cliente_id', [1, 2]),
    http: { path: '/cp_pedidos?select=count(),cp_clientes(uf)&cliente_id=in.(1,2)' },
    want: { status: 200, body: [{ count: 3, cp_clientes: { uf: 'GO' } }] },
  },
  {
    name: 'ordered by a column that is not grouped',
    js: (db) => db.from('cp_pedidos').select('valor.sum()').order('id'),
    http: { path: '/cp_pedidos?select=valor.sum()&order=id' },
    want: { status: 400, error: { code: '42803' } },
  },
  {
    name: 'an aggregate PostgreSQL cannot apply to the type',
    js: (db) => db.from('cp_pedidos').select('descricao.sum()'),
    http: { path: '/cp_pedidos?select=descricao.sum()' },
    want: { status: 404, error: { code: '42883' } },
  },
];

runTable('aggregates, on', on, cases);
