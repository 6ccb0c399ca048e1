// Function calls as PostgREST answers them: select, filters, order, limits and embeds on the rows
// of table-valued functions; GET and HEAD with the arguments in the query string; composite and
// scalar results; a GET that would write; verbs a function does not take.
import { expect } from 'vitest';
import { compatServer, runTable, SEED, type Case } from './fixture.ts';

const env = compatServer({ reset: SEED });

const cases: Case[] = [
  {
    name: 'select on the rows of a table-valued function',
    js: (db) => db.rpc('cp_pedidos_de', { p_cliente: 1 }).select('id,valor'),
    http: { method: 'POST', path: '/rpc/cp_pedidos_de?select=id,valor', body: { p_cliente: 1 } },
    want: { status: 200, body: [{ id: 1, valor: 100.5 }, { id: 2, valor: 200 }], headers: { 'content-range': '0-1/*' } },
  },
  {
    name: 'filters, order, limit and embeds on them',
    js: (db) => db.rpc('cp_pedidos_de', { p_cliente: 1 }).select('id,cp_clientes(nome),cp_itens(produto)').gt('valor', 150).order('id', { ascending: false }).limit(1),
    http: { method: 'POST', path: '/rpc/cp_pedidos_de?select=id,cp_clientes(nome),cp_itens(produto)&valor=gt.150&order=id.desc&limit=1', body: { p_cliente: 1 } },
    want: { status: 200, body: [{ id: 2, cp_clientes: { nome: 'Ana Transportes' }, cp_itens: [{ produto: 'soja' }] }] },
  },
  {
    name: 'GET with the arguments in the query string, beside select and filters',
    js: (db) => db.rpc('cp_pedidos_de', { p_cliente: 1 }, { get: true }).select('id').lt('valor', 150),
    http: { path: '/rpc/cp_pedidos_de?p_cliente=1&select=id&valor=lt.150' },
    want: { status: 200, body: [{ id: 1 }] },
  },
  {
    name: 'GET of a scalar function',
    js: (db) => db.rpc('cp_soma', { a: 1, b: 2 }, { get: true }),
    http: { path: '/rpc/cp_soma?a=1&b=2' },
    want: { status: 200, body: 3 },
  },
  {
    name: 'HEAD counts the rows',
    js: (db) => db.rpc('cp_pedidos_de', { p_cliente: 1 }, { head: true, count: 'exact' }),
    http: { method: 'HEAD', path: '/rpc/cp_pedidos_de?p_cliente=1', headers: { Prefer: 'count=exact' } },
    want: { status: 200, count: 2 },
  },
  {
    name: 'one composite of OUT parameters, its columns selected',
    js: (db) => db.rpc('cp_resumo', { p: 2 }).select('dobro'),
    http: { method: 'POST', path: '/rpc/cp_resumo?select=dobro', body: { p: 2 } },
    want: { status: 200, body: { dobro: 4 } },
  },
  {
    name: 'a set of scalars, limited',
    js: (db) => db.rpc('cp_numeros').limit(2),
    http: { method: 'POST', path: '/rpc/cp_numeros?limit=2', body: {} },
    want: { status: 200, body: [1, 2] },
  },
  {
    name: 'one row asked for as an object',
    js: (db) => db.rpc('cp_pedidos_de', { p_cliente: 2 }).select('id').single(),
    http: { method: 'POST', path: '/rpc/cp_pedidos_de?select=id', headers: { Accept: 'application/vnd.pgrst.object+json' }, body: { p_cliente: 2 } },
    want: { status: 200, body: { id: 3 } },
  },
  {
    name: 'several rows asked for as an object',
    js: (db) => db.rpc('cp_pedidos_de', { p_cliente: 1 }).select('id').single(),
    http: { method: 'POST', path: '/rpc/cp_pedidos_de?select=id', headers: { Accept: 'application/vnd.pgrst.object+json' }, body: { p_cliente: 1 } },
    want: { status: 406, error: { code: 'PGRST116' } },
  },
  {
    name: 'a POST of a function that writes, its rows selected',
    js: (db) => db.rpc('cp_marcar', { p_id: 4 }).select('id,descricao'),
    http: { method: 'POST', path: '/rpc/cp_marcar?select=id,descricao', body: { p_id: 4 } },
    want: { status: 200, body: [{ id: 4, descricao: 'marcado' }] },
  },
  {
    name: 'a GET of a function that writes is refused by the read-only transaction',
    js: (db) => db.rpc('cp_marcar', { p_id: 4 }, { get: true }),
    http: { path: '/rpc/cp_marcar?p_id=4' },
    want: { status: 405, error: { code: '25006' } },
    after: async (srv) => expect((await srv.db.query('select descricao from public.cp_pedidos where id = 4')).rows).toEqual([{ descricao: null }]),
  },
  {
    name: 'an unknown function, also by GET',
    js: (db) => db.rpc('cp_nada', {}, { get: true }),
    http: { path: '/rpc/cp_nada' },
    want: { status: 404, error: { code: 'PGRST202', message: 'Could not find the function public.cp_nada without parameters in the schema cache' } },
  },
  {
    name: 'GET with a parameter that is no argument: a filter, which a scalar result does not take',
    http: { path: '/rpc/cp_soma?a=1&b=2&c=eq.3' },
    want: { status: 400, error: { code: 'PGRST100' } },
  },
  {
    name: 'a verb functions do not take',
    http: { method: 'PATCH', path: '/rpc/cp_soma', body: { a: 1, b: 2 } },
    want: { status: 405, error: { code: 'PGRST101', message: 'Cannot use the PATCH method on RPC' } },
  },
  {
    name: 'filters on a scalar result',
    http: { method: 'POST', path: '/rpc/cp_soma?cp_soma=gt.1', body: { a: 1, b: 2 } },
    want: { status: 400, error: { code: 'PGRST100' } },
  },
];

runTable('functions', env, cases);
