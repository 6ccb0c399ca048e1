// What the answer is made of, and what is not served: CSV, single objects, stripped nulls; other
// schemas, query plans, GeoJSON, the OpenAPI root and deeper paths answer PostgREST's own codes.
import { compatServer, runTable, type Case } from './fixture.ts';

const env = compatServer();

const cases: Case[] = [
  {
    name: 'CSV: a header of the keys, then a line per row (quoted where needed, NULL empty)',
    js: (db) => db.from('cp_clientes').select('id,nome,cidade').order('id').csv(),
    http: { path: '/cp_clientes?select=id,nome,cidade&order=id', headers: { Accept: 'text/csv' } },
    want: { status: 200, text: 'id,nome,cidade\n1,"Ana Transportes",Goiânia\n2,"Bento Cargas",Anápolis\n3,"Carla Fretes",Brasília', headers: { 'content-type': 'text/csv; charset=utf-8' } },
  },
  {
    name: 'CSV with aliases, NULLs, arrays and JSON',
    js: (db) => db.from('cp_pedidos').select('codigo:id,valor,tags,detalhes->>tipo').in('id', [3, 4]).order('id').csv(),
    http: { path: '/cp_pedidos?select=codigo:id,valor,tags,detalhes->>tipo&id=in.(3,4)&order=id', headers: { Accept: 'text/csv' } },
    want: { status: 200, text: 'codigo,valor,tags,tipo\n3,50,{frio},frio\n4,,{},' },
  },
  {
    name: 'CSV of nothing',
    js: (db) => db.from('cp_clientes').select('id').eq('id', 99).csv(),
    http: { path: '/cp_clientes?select=id&id=eq.99', headers: { Accept: 'text/csv' } },
    want: { status: 200, text: '\n' },
  },
  {
    name: 'stripped nulls in an array',
    js: (db) => db.from('cp_pedidos').select('id,valor,quando').eq('id', 4).stripNulls(),
    http: { path: '/cp_pedidos?select=id,valor,quando&id=eq.4', headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' } },
    want: { status: 200, body: [{ id: 4 }] },
  },
  {
    name: 'another schema',
    js: (db) => db.schema('auth').from('users').select('*'),
    http: { path: '/cp_clientes', headers: { 'Accept-Profile': 'auth' } },
    want: { status: 406, error: { code: 'PGRST106', message: 'The schema must be one of the following: public' } },
  },
  {
    name: 'another schema for a write',
    http: { method: 'POST', path: '/cp_clientes', headers: { 'Content-Profile': 'storage' }, body: { id: 9, nome: 'x' } },
    want: { status: 406, error: { code: 'PGRST106' } },
  },
  {
    name: 'a query plan (explain)',
    js: (db) => db.from('cp_clientes').select('*').explain() as never,
    http: { path: '/cp_clientes', headers: { Accept: 'application/vnd.pgrst.plan+json; for="application/json"; options=;' } },
    want: { status: 406, error: { code: 'PGRST107' } },
  },
  {
    name: 'GeoJSON',
    js: (db) => db.from('cp_clientes').select('*').geojson(),
    http: { path: '/cp_clientes', headers: { Accept: 'application/geo+json' } },
    want: { status: 406, error: { code: 'PGRST107', message: 'None of these media types are available: application/geo+json' } },
  },
  {
    name: 'the OpenAPI root',
    http: { path: '/' },
    want: { status: 404, error: { code: 'PGRST126', message: 'Open API has been disabled' } },
  },
  {
    name: 'the OpenAPI root without its slash',
    http: { path: '' },
    want: { status: 404, error: { code: 'PGRST126' } },
  },
  {
    name: 'a deeper path',
    http: { path: '/cp_clientes/1' },
    want: { status: 404, error: { code: 'PGRST125', message: 'Invalid path specified in request URL' } },
  },
  {
    name: 'an unknown table',
    js: (db) => db.from('cp_nada').select('*'),
    http: { path: '/cp_nada' },
    want: { status: 404, error: { code: 'PGRST205', message: "Could not find the table 'public.cp_nada' in the schema cache" } },
  },
];

runTable('media types and what is not served', env, cases);
