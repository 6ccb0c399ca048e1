// Writes as PostgREST answers them: statuses and Content-Range of inserts, upserts (200 when they
// only merged), updates and deletes; return=headers-only with Location; missing=default (identity
// columns included); handling=strict with max-affected; PUT; Preference-Applied.
import { expect } from 'vitest';
import type { TestServer } from '../../testing/harness.ts';
import { compatServer, runTable, SEED, type Case, type JsAnswer } from './fixture.ts';

const env = compatServer({ reset: SEED });

// the client's types offer maxAffected() for a newer server version only; the request is the same
const typed = (q: unknown) => q as PromiseLike<JsAnswer>;

const stored = async (srv: TestServer, sql: string) => (await srv.db.query<Record<string, unknown>>(sql)).rows;

const cases: Case[] = [
  {
    name: 'insert one row, returned: 201 and */* (no count asked)',
    js: (db) => db.from('cp_clientes').insert({ id: 9, nome: 'Davi' }).select().single(),
    http: { method: 'POST', path: '/cp_clientes?select=*', headers: { Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' }, body: { id: 9, nome: 'Davi' } },
    want: { status: 201, body: { id: 9, nome: 'Davi', cidade: null, uf: null }, headers: { 'content-range': '*/*', 'preference-applied': 'return=representation' } },
  },
  {
    name: 'insert several rows, counted, nothing returned',
    js: (db) => db.from('cp_clientes').insert([{ id: 8, nome: 'E' }, { id: 9, nome: 'F' }], { count: 'exact' }),
    http: { method: 'POST', path: '/cp_clientes', headers: { Prefer: 'count=exact' }, body: [{ id: 8, nome: 'E' }, { id: 9, nome: 'F' }] },
    want: { status: 201, body: null, count: 2, headers: { 'content-range': '*/2', location: null } },
  },
  {
    name: 'return=headers-only: 201, the Location of the new row, no body',
    http: { method: 'POST', path: '/cp_pedidos', headers: { Prefer: 'return=headers-only' }, body: { descricao: 'nova' } },
    want: { status: 201, text: '', headers: { location: '/cp_pedidos?id=eq.6', 'preference-applied': 'return=headers-only', 'content-range': '*/*' } },
  },
  {
    name: 'return=headers-only on a uuid key',
    http: { method: 'POST', path: '/cp_notas', headers: { Prefer: 'return=headers-only' }, body: { id: '00000000-0000-4000-8000-0000000000aa', pedido_id: 2, texto: 'x' } },
    want: { status: 201, headers: { location: '/cp_notas?id=eq.00000000-0000-4000-8000-0000000000aa' } },
  },
  {
    name: 'insert with embedded rows returned',
    js: (db) => db.from('cp_pedidos').insert({ cliente_id: 2, valor: 5 }).select('id,valor,cp_clientes(nome)').single(),
    http: { method: 'POST', path: '/cp_pedidos?select=id,valor,cp_clientes(nome)', headers: { Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' }, body: { cliente_id: 2, valor: 5 } },
    want: { status: 201, body: { id: 6, valor: 5, cp_clientes: { nome: 'Bento Cargas' } } },
  },
  {
    name: 'missing=default: an identity key from its sequence where a row leaves it out',
    js: (db) => db.from('cp_pedidos').insert([{ descricao: 'x' }, { id: 50, descricao: 'y', valor: 1 }], { defaultToNull: false }).select('id,descricao,valor'),
    http: { method: 'POST', path: '/cp_pedidos?columns=id,descricao,valor&select=id,descricao,valor', headers: { Prefer: 'missing=default, return=representation' }, body: [{ descricao: 'x' }, { id: 50, descricao: 'y', valor: 1 }] },
    want: { status: 201, body: [{ id: 6, descricao: 'x', valor: null }, { id: 50, descricao: 'y', valor: 1 }], headers: { 'preference-applied': 'missing=default, return=representation' } },
  },
  {
    name: 'missing=default with a GENERATED ALWAYS key that no row names',
    js: (db) => db.from('cp_etiquetas').insert([{ nome: 'a' }, { nome: 'b' }], { defaultToNull: false }).select('id,nome'),
    http: { method: 'POST', path: '/cp_etiquetas?columns=id,nome&select=id,nome', headers: { Prefer: 'missing=default,return=representation' }, body: [{ nome: 'a' }, { nome: 'b' }] },
    want: { status: 201, body: [{ id: 4, nome: 'a' }, { id: 5, nome: 'b' }] },
  },
  {
    name: 'missing keys are NULL without missing=default (a NULL identity key is refused)',
    js: (db) => db.from('cp_pedidos').insert([{ descricao: 'x' }, { id: 51, descricao: 'y' }]),
    http: { method: 'POST', path: '/cp_pedidos?columns=id,descricao', body: [{ descricao: 'x' }, { id: 51, descricao: 'y' }] },
    want: { status: 400, error: { code: '23502' } },
  },
  {
    name: 'a value for a GENERATED ALWAYS column is refused',
    js: (db) => db.from('cp_etiquetas').insert([{ id: 7, nome: 'c' }]),
    http: { method: 'POST', path: '/cp_etiquetas', body: [{ id: 7, nome: 'c' }] },
    want: { status: 400, error: { code: '428C9' } },
  },
  {
    name: 'an upsert that only merges: 200',
    js: (db) => db.from('cp_clientes').upsert({ id: 1, nome: 'Ana T.' }).select('id,nome'),
    http: { method: 'POST', path: '/cp_clientes?select=id,nome', headers: { Prefer: 'resolution=merge-duplicates,return=representation' }, body: { id: 1, nome: 'Ana T.' } },
    want: { status: 200, body: [{ id: 1, nome: 'Ana T.' }], headers: { 'preference-applied': 'resolution=merge-duplicates, return=representation' } },
  },
  {
    name: 'an upsert that also creates: 201',
    js: (db) => db.from('cp_clientes').upsert([{ id: 1, nome: 'Ana T.' }, { id: 7, nome: 'Gil' }], { count: 'exact' }),
    http: { method: 'POST', path: '/cp_clientes', headers: { Prefer: 'resolution=merge-duplicates, count=exact' }, body: [{ id: 1, nome: 'Ana T.' }, { id: 7, nome: 'Gil' }] },
    want: { status: 201, count: 2, headers: { 'content-range': '*/2' } },
    after: async (srv) => expect(await stored(srv, 'select id, nome from public.cp_clientes where id in (1, 7) order by id')).toEqual([{ id: 1, nome: 'Ana T.' }, { id: 7, nome: 'Gil' }]),
  },
  {
    name: 'an upsert on a unique column',
    js: (db) => db.from('cp_etiquetas').upsert({ nome: 'frio' }, { onConflict: 'nome' }).select('id,nome'),
    http: { method: 'POST', path: '/cp_etiquetas?on_conflict=nome&select=id,nome', headers: { Prefer: 'resolution=merge-duplicates,return=representation' }, body: { nome: 'frio' } },
    want: { status: 200, body: [{ id: 1, nome: 'frio' }] },
  },
  {
    name: 'ignore-duplicates keeps the stored row: 201, nothing returned for it',
    js: (db) => db.from('cp_clientes').upsert({ id: 1, nome: 'outro' }, { ignoreDuplicates: true }).select('id'),
    http: { method: 'POST', path: '/cp_clientes?select=id', headers: { Prefer: 'resolution=ignore-duplicates,return=representation' }, body: { id: 1, nome: 'outro' } },
    want: { status: 201, body: [] },
    after: async (srv) => expect(await stored(srv, 'select nome from public.cp_clientes where id = 1')).toEqual([{ nome: 'Ana Transportes' }]),
  },
  {
    name: 'update, returned: 200 and 0-0',
    js: (db) => db.from('cp_pedidos').update({ valor: 1 }).eq('id', 1).select('id,valor'),
    http: { method: 'PATCH', path: '/cp_pedidos?id=eq.1&select=id,valor', headers: { Prefer: 'return=representation' }, body: { valor: 1 } },
    want: { status: 200, body: [{ id: 1, valor: 1 }], headers: { 'content-range': '0-0/*' } },
  },
  {
    name: 'update, counted, nothing returned: 204',
    js: (db) => db.from('cp_pedidos').update({ valor: 1 }, { count: 'exact' }).eq('cliente_id', 1),
    http: { method: 'PATCH', path: '/cp_pedidos?cliente_id=eq.1', headers: { Prefer: 'count=exact' }, body: { valor: 1 } },
    want: { status: 204, count: 2, headers: { 'content-range': '0-1/2' } },
  },
  {
    name: 'update of listed columns: missing ones NULL, or their default',
    http: { method: 'PATCH', path: '/cp_notas?pedido_id=eq.1&columns=texto,pedido_id&select=pedido_id,texto', headers: { Prefer: 'return=representation' }, body: { pedido_id: 1 } },
    want: { status: 200, body: [{ pedido_id: 1, texto: null }] },
  },
  {
    name: 'delete, returned and counted',
    js: (db) => db.from('cp_itens').delete({ count: 'exact' }).eq('pedido_id', 1).select('produto').order('produto'),
    http: { method: 'DELETE', path: '/cp_itens?pedido_id=eq.1&select=produto&order=produto', headers: { Prefer: 'return=representation,count=exact' } },
    want: { status: 200, body: [{ produto: 'carne' }, { produto: 'gelo' }], count: 2, headers: { 'content-range': '0-1/2' } },
  },
  {
    name: 'handling=strict with max-affected: more rows are refused and nothing changes',
    js: (db) => typed(db.from('cp_pedidos').update({ valor: 0 }).eq('cliente_id', 1).maxAffected(1)),
    http: { method: 'PATCH', path: '/cp_pedidos?cliente_id=eq.1', headers: { Prefer: 'handling=strict, max-affected=1' }, body: { valor: 0 } },
    want: { status: 400, error: { code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: 'The query affects 2 rows' } },
    after: async (srv) => expect(await stored(srv, 'select count(*)::int as n from public.cp_pedidos where valor = 0')).toEqual([{ n: 0 }]),
  },
  {
    name: 'handling=strict with max-affected within the limit',
    js: (db) => typed(db.from('cp_itens').delete().eq('id', 4).maxAffected(1)),
    http: { method: 'DELETE', path: '/cp_itens?id=eq.4', headers: { Prefer: 'handling=strict, max-affected=1' } },
    want: { status: 204, headers: { 'preference-applied': 'handling=strict, max-affected=1' } },
  },
  {
    name: 'handling=strict refuses preferences it cannot honour',
    js: (db) => typed(db.from('cp_clientes').insert({ id: 9, nome: 'x' }).rollback().maxAffected(5)),
    http: { method: 'POST', path: '/cp_clientes', headers: { Prefer: 'handling=strict, tx=rollback, foo' }, body: { id: 9, nome: 'x' } },
    want: { status: 400, error: { code: 'PGRST122', message: 'Invalid preferences given with handling=strict' } },
  },
  {
    name: 'lenient handling ignores what it cannot honour',
    http: { method: 'POST', path: '/cp_clientes', headers: { Prefer: 'tx=rollback, foo' }, body: { id: 9, nome: 'x' } },
    want: { status: 201 },
    after: async (srv) => expect(await stored(srv, 'select nome from public.cp_clientes where id = 9')).toEqual([{ nome: 'x' }]),
  },
  {
    name: 'PUT of a new row: 201',
    http: { method: 'PUT', path: '/cp_clientes?id=eq.9&select=id,nome', headers: { Prefer: 'return=representation' }, body: { id: 9, nome: 'Hugo' } },
    want: { status: 201, body: [{ id: 9, nome: 'Hugo' }] },
  },
  {
    name: 'PUT replacing a row: 200 with it, 204 without',
    http: { method: 'PUT', path: '/cp_clientes?id=eq.2', body: { id: 2, nome: 'Bento', cidade: null, uf: 'GO' } },
    want: { status: 204 },
    after: async (srv) => expect(await stored(srv, 'select nome, cidade from public.cp_clientes where id = 2')).toEqual([{ nome: 'Bento', cidade: null }]),
  },
  {
    name: 'PUT whose body names another key',
    http: { method: 'PUT', path: '/cp_clientes?id=eq.2', body: { id: 3, nome: 'x' } },
    want: { status: 400, error: { code: 'PGRST115' } },
  },
  {
    name: 'PUT without every key column as eq',
    http: { method: 'PUT', path: '/cp_clientes?nome=eq.x', body: { id: 3, nome: 'x' } },
    want: { status: 405, error: { code: 'PGRST105' } },
  },
  {
    name: 'a body that is not JSON',
    http: { method: 'POST', path: '/cp_clientes', headers: { 'Content-Type': 'text/csv' }, body: 'id,nome\n9,x' },
    want: { status: 415, error: { code: 'PGRST107' } },
  },
];

runTable('writes', env, cases);
