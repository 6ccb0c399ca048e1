// Limits, ranges and counts as PostgREST answers them: the Range header (also with limit and
// offset), Content-Range always, 206 for a part of a counted whole, 416 (PGRST103) past its end.
import { compatServer, runTable, type Case } from './fixture.ts';

const env = compatServer();
const sel = '/cp_pedidos?select=id&order=id';

const cases: Case[] = [
  {
    name: 'a Range header without a count',
    http: { path: sel, headers: { Range: '0-1' } },
    want: { status: 200, body: [{ id: 1 }, { id: 2 }], headers: { 'content-range': '0-1/*' } },
  },
  {
    name: 'a Range header with a count: partial content',
    http: { path: sel, headers: { Range: '1-2', 'Range-Unit': 'items', Prefer: 'count=exact' } },
    want: { status: 206, body: [{ id: 2 }, { id: 3 }], headers: { 'content-range': '1-2/5' }, count: 5 },
  },
  {
    name: 'an open Range',
    http: { path: sel, headers: { Range: '3-' } },
    want: { status: 200, body: [{ id: 4 }, { id: 5 }], headers: { 'content-range': '3-4/*' } },
  },
  {
    name: 'the Range header within limit and offset',
    http: { path: `${sel}&limit=2&offset=1`, headers: { Range: '2-10' } },
    want: { status: 200, body: [{ id: 3 }], headers: { 'content-range': '2-2/*' } },
  },
  {
    name: 'another range unit is ignored',
    http: { path: sel, headers: { Range: '0-0', 'Range-Unit': 'bytes' } },
    want: { status: 200, headers: { 'content-range': '0-4/*' } },
  },
  {
    name: 'range() with a count: partial content',
    js: (db) => db.from('cp_pedidos').select('id', { count: 'exact' }).order('id').range(1, 2),
    http: { path: `${sel}&offset=1&limit=2`, headers: { Prefer: 'count=exact' } },
    want: { status: 206, body: [{ id: 2 }, { id: 3 }], count: 5, headers: { 'content-range': '1-2/5', 'preference-applied': 'count=exact' } },
  },
  {
    name: 'everything with a count',
    js: (db) => db.from('cp_pedidos').select('id', { count: 'exact' }).order('id'),
    http: { path: sel, headers: { Prefer: 'count=exact' } },
    want: { status: 200, count: 5, headers: { 'content-range': '0-4/5' } },
  },
  {
    name: 'a planned count is answered exactly',
    js: (db) => db.from('cp_pedidos').select('id', { count: 'planned' }).limit(2),
    http: { path: '/cp_pedidos?select=id&limit=2', headers: { Prefer: 'count=planned' } },
    want: { status: 206, count: 5, headers: { 'content-range': '0-1/5' } },
  },
  {
    name: 'HEAD with a count and a range',
    js: (db) => db.from('cp_pedidos').select('*', { count: 'exact', head: true }).range(0, 1),
    http: { method: 'HEAD', path: '/cp_pedidos?limit=2', headers: { Prefer: 'count=exact' } },
    want: { status: 206, count: 5, headers: { 'content-range': '0-1/5' } },
  },
  {
    name: 'HEAD and a counted page of renamed JSON paths',
    js: (db) => db.from('cp_pedidos').select('codigo:id,tipo:detalhes->>tipo', { count: 'exact', head: true }).limit(1),
    http: { method: 'HEAD', path: '/cp_pedidos?select=codigo:id,tipo:detalhes->>tipo&limit=1', headers: { Prefer: 'count=exact' } },
    want: { status: 206, count: 5, headers: { 'content-range': '0-0/5' } },
  },
  {
    name: 'a counted page of renamed JSON paths',
    js: (db) => db.from('cp_pedidos').select('codigo:id,tipo:detalhes->>tipo', { count: 'exact' }).order('id').limit(1),
    http: { path: '/cp_pedidos?select=codigo:id,tipo:detalhes->>tipo&order=id&limit=1', headers: { Prefer: 'count=exact' } },
    want: { status: 206, body: [{ codigo: 1, tipo: 'frio' }], count: 5 },
  },
  {
    name: 'an offset past the end of a counted whole',
    js: (db) => db.from('cp_pedidos').select('id', { count: 'exact' }).range(10, 12),
    http: { path: '/cp_pedidos?select=id&offset=10', headers: { Prefer: 'count=exact' } },
    want: {
      status: 416,
      error: { code: 'PGRST103', message: 'Requested range not satisfiable', details: 'An offset of 10 was requested, but there are only 5 rows.', hint: null },
      headers: { 'content-range': '*/5' },
    },
  },
  {
    name: 'an offset at the end of a counted whole: empty partial content',
    http: { path: '/cp_pedidos?select=id&offset=5', headers: { Prefer: 'count=exact' } },
    want: { status: 206, body: [], headers: { 'content-range': '*/5' } },
  },
  {
    name: 'an offset past the end without a count',
    js: (db) => db.from('cp_pedidos').select('id').range(10, 12),
    http: { path: '/cp_pedidos?select=id&offset=10&limit=3' },
    want: { status: 200, body: [], headers: { 'content-range': '*/*' } },
  },
  {
    name: 'a Range whose last row comes before its first',
    http: { path: sel, headers: { Range: '5-2' } },
    want: { status: 416, error: { code: 'PGRST103', message: 'Requested range not satisfiable' } },
  },
  {
    name: 'nothing found, counted',
    js: (db) => db.from('cp_pedidos').select('id', { count: 'exact' }).eq('id', 99),
    http: { path: '/cp_pedidos?select=id&id=eq.99', headers: { Prefer: 'count=exact' } },
    want: { status: 200, body: [], count: 0, headers: { 'content-range': '*/0' } },
  },
  {
    name: 'limit=0',
    js: (db) => db.from('cp_pedidos').select('id').limit(0),
    http: { path: '/cp_pedidos?select=id&limit=0' },
    want: { status: 200, body: [], headers: { 'content-range': '*/*' } },
  },
  {
    name: 'the rows of a function, by Range, counted',
    js: (db) => db.rpc('cp_numeros', {}, { get: true, count: 'exact' }).range(0, 1),
    http: { path: '/rpc/cp_numeros', headers: { Range: '0-1', Prefer: 'count=exact' } },
    want: { status: 206, body: [1, 2], count: 5, headers: { 'content-range': '0-1/5' } },
  },
  {
    name: 'a table-valued function, paged and counted',
    js: (db) => db.rpc('cp_pedidos_de', { p_cliente: 1 }, { count: 'exact' }).select('id').range(1, 1),
    http: { method: 'POST', path: '/rpc/cp_pedidos_de?select=id&offset=1&limit=1', headers: { Prefer: 'count=exact' }, body: { p_cliente: 1 } },
    want: { status: 206, body: [{ id: 2 }], count: 2, headers: { 'content-range': '1-1/2' } },
  },
];

runTable('pagination', env, cases);
