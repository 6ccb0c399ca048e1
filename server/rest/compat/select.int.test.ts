// Vertical filtering as PostgREST answers it: aliases, casts, JSON paths (also into arrays, json
// and composite columns), and ordering by JSON paths and by a column of a to-one embed.
import { compatServer, runTable, type Case } from './fixture.ts';

const env = compatServer();

const cases: Case[] = [
  {
    name: 'a cast to text keeps the numeric scale, named after its column',
    js: (db) => db.from('cp_pedidos').select('id,valor::text').in('id', [1, 4]).order('id'),
    http: { path: '/cp_pedidos?select=id,valor::text&id=in.(1,4)&order=id' },
    want: { status: 200, body: [{ id: 1, valor: '100.50' }, { id: 4, valor: null }] },
  },
  {
    name: 'casts to SQL spellings, with modifiers and arrays',
    js: (db) => db.from('cp_pedidos').select('id::text,v:valor::numeric(6,0),quando::text,tags::varchar(3)[]').eq('id', 1),
    http: { path: '/cp_pedidos?select=id::text,v:valor::numeric(6,0),quando::text,tags::varchar(3)[]&id=eq.1' },
    want: { status: 200, body: [{ id: '1', v: 101, quando: '2027-01-10', tags: ['fri', 'urg'] }] },
  },
  {
    name: 'JSON paths named after their last key (their column for an index), aliases, and into arrays',
    js: (db) => db.from('cp_pedidos').select('id,detalhes->>tipo,km:detalhes->km,primeira:detalhes->paradas->0->>cidade,detalhes->paradas->-1').eq('id', 1),
    http: { path: '/cp_pedidos?select=id,detalhes->>tipo,km:detalhes->km,primeira:detalhes->paradas->0->>cidade,detalhes->paradas->-1&id=eq.1' },
    want: { status: 200, body: [{ id: 1, tipo: 'frio', km: 120, primeira: 'Goiânia', detalhes: { cidade: 'Anápolis' } }] },
  },
  {
    name: 'a missing key is null, a json column and an array column as JSON',
    js: (db) => db.from('cp_pedidos').select('id,detalhes->>nada,dados->a,tags->0').in('id', [2, 4]).order('id'),
    http: { path: '/cp_pedidos?select=id,detalhes->>nada,dados->a,tags->0&id=in.(2,4)&order=id' },
    want: { status: 200, body: [{ id: 2, nada: null, a: 2, tags: 'seca' }, { id: 4, nada: null, a: null, tags: null }] },
  },
  {
    name: 'a JSON path cast to a number',
    js: (db) => db.from('cp_pedidos').select('id,km:detalhes->>km::int').eq('id', 2),
    http: { path: '/cp_pedidos?select=id,km:detalhes->>km::int&id=eq.2' },
    want: { status: 200, body: [{ id: 2, km: 300 }] },
  },
  {
    name: 'a quoted key with blanks',
    http: { method: 'GET', path: '/cp_pedidos?select=id,x:detalhes->%22tipo%22&id=eq.3' },
    want: { status: 200, body: [{ id: 3, x: 'frio' }] },
  },
  {
    name: 'ordered by a JSON path',
    js: (db) => db.from('cp_pedidos').select('id').order('detalhes->km', { ascending: false, nullsFirst: false }),
    http: { path: '/cp_pedidos?select=id&order=detalhes->km.desc.nullslast' },
    want: { status: 200, body: [{ id: 2 }, { id: 1 }, { id: 5 }, { id: 3 }, { id: 4 }] },
  },
  {
    name: 'ordered by a column of a to-one embed',
    js: (db) => db.from('cp_pedidos').select('id,cp_clientes(nome)').in('id', [1, 3, 4]).order('cp_clientes(nome)', { ascending: false }),
    http: { path: '/cp_pedidos?select=id,cp_clientes(nome)&id=in.(1,3,4)&order=cp_clientes(nome).desc' },
    want: { status: 200, body: [{ id: 4, cp_clientes: { nome: 'Carla Fretes' } }, { id: 3, cp_clientes: { nome: 'Bento Cargas' } }, { id: 1, cp_clientes: { nome: 'Ana Transportes' } }] },
  },
  {
    name: 'ordered by a column of a to-many embed',
    http: { path: '/cp_clientes?select=id,cp_pedidos(id)&order=cp_pedidos(id)' },
    want: { status: 400, error: { code: 'PGRST118' } },
  },
  {
    name: 'a cast to a type the database does not have',
    js: (db) => db.from('cp_pedidos').select('id::dinheiro'),
    http: { path: '/cp_pedidos?select=id::dinheiro' },
    want: { status: 400, error: { code: '42704', message: 'type "dinheiro" does not exist' } },
  },
  {
    name: 'a cast the value does not fit',
    js: (db) => db.from('cp_pedidos').select('descricao::int').eq('id', 1),
    http: { path: '/cp_pedidos?select=descricao::int&id=eq.1' },
    want: { status: 400, error: { code: '22P02' } },
  },
  {
    name: 'a JSON path on an unknown column',
    js: (db) => db.from('cp_pedidos').select('nada->>x'),
    http: { path: '/cp_pedidos?select=nada->>x' },
    want: { status: 400, error: { code: '42703' } },
  },
];

runTable('select', env, cases);
