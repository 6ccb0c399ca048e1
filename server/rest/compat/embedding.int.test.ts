// Resource embedding as PostgREST answers it: to-one objects and to-many arrays, one-to-one,
// many-to-many through a join table, disambiguation by foreign key name and by column, !inner and
// !left, filters, order and limits on embedded rows, tests for rows, and spread embeds.
import { compatServer, runTable, type Case } from './fixture.ts';

const env = compatServer();

const cases: Case[] = [
  {
    name: 'many-to-one as an object (null without a parent)',
    js: (db) => db.from('cp_pedidos').select('id,cp_clientes(nome)').in('id', [1, 5]).order('id'),
    http: { path: '/cp_pedidos?select=id,cp_clientes(nome)&id=in.(1,5)&order=id' },
    want: { status: 200, body: [{ id: 1, cp_clientes: { nome: 'Ana Transportes' } }, { id: 5, cp_clientes: null }] },
  },
  {
    name: 'one-to-many as an array ([] without children)',
    js: (db) => db.from('cp_clientes').select('id,pedidos:cp_pedidos(id)').order('id').order('id', { referencedTable: 'cp_pedidos' }),
    http: { path: '/cp_clientes?select=id,pedidos:cp_pedidos(id)&order=id&cp_pedidos.order=id' },
    want: { status: 200, body: [{ id: 1, pedidos: [{ id: 1 }, { id: 2 }] }, { id: 2, pedidos: [{ id: 3 }] }, { id: 3, pedidos: [{ id: 4 }] }] },
  },
  {
    name: 'one-to-one as an object',
    js: (db) => db.from('cp_pedidos').select('id,cp_notas(texto)').in('id', [1, 2]).order('id'),
    http: { path: '/cp_pedidos?select=id,cp_notas(texto)&id=in.(1,2)&order=id' },
    want: { status: 200, body: [{ id: 1, cp_notas: { texto: 'frágil' } }, { id: 2, cp_notas: null }] },
  },
  {
    name: 'many-to-many through the join table, both ways',
    js: (db) => db.from('cp_pedidos').select('id,cp_etiquetas(nome)').in('id', [1, 4]).order('id').order('nome', { referencedTable: 'cp_etiquetas' }),
    http: { path: '/cp_pedidos?select=id,cp_etiquetas(nome)&id=in.(1,4)&order=id&cp_etiquetas.order=nome' },
    want: { status: 200, body: [{ id: 1, cp_etiquetas: [{ nome: 'frio' }, { nome: 'urgente' }] }, { id: 4, cp_etiquetas: [] }] },
  },
  {
    name: 'many-to-many from the other side, hinted by the join table, filtered and limited',
    js: (db) => db.from('cp_etiquetas').select('nome,cp_pedidos!cp_pedido_etiquetas(id)').gt('cp_pedidos.valor', 60).order('id', { referencedTable: 'cp_pedidos', ascending: false }).limit(1, { referencedTable: 'cp_pedidos' }).order('id'),
    http: { path: '/cp_etiquetas?select=nome,cp_pedidos!cp_pedido_etiquetas(id)&cp_pedidos.valor=gt.60&cp_pedidos.order=id.desc&cp_pedidos.limit=1&order=id' },
    want: { status: 200, body: [{ nome: 'frio', cp_pedidos: [{ id: 1 }] }, { nome: 'seca', cp_pedidos: [{ id: 5 }] }, { nome: 'urgente', cp_pedidos: [{ id: 5 }] }] },
  },
  {
    name: 'many-to-many with !inner and a filter on the far side',
    js: (db) => db.from('cp_pedidos').select('id,cp_etiquetas!inner()').eq('cp_etiquetas.nome', 'urgente').order('id'),
    http: { path: '/cp_pedidos?select=id,cp_etiquetas!inner()&cp_etiquetas.nome=eq.urgente&order=id' },
    want: { status: 200, body: [{ id: 1 }, { id: 5 }] },
  },
  {
    name: 'two foreign keys to one table are ambiguous',
    js: (db) => db.from('cp_pedidos').select('*,cp_enderecos(*)'),
    http: { path: '/cp_pedidos?select=*,cp_enderecos(*)' },
    want: {
      status: 300,
      error: {
        code: 'PGRST201',
        message: "Could not embed because more than one relationship was found for 'cp_pedidos' and 'cp_enderecos'",
        details: [
          { cardinality: 'many-to-one', embedding: 'cp_pedidos with cp_enderecos', relationship: 'cp_cobranca using cp_pedidos(cobranca_id) and cp_enderecos(id)' },
          { cardinality: 'many-to-one', embedding: 'cp_pedidos with cp_enderecos', relationship: 'cp_entrega using cp_pedidos(entrega_id) and cp_enderecos(id)' },
        ],
        hint: "Try changing 'cp_enderecos' to one of the following: 'cp_enderecos!cp_cobranca', 'cp_enderecos!cp_entrega'. Find the desired relationship in the 'details' key.",
      },
    },
  },
  {
    name: 'disambiguated by foreign key name and by column',
    js: (db) => db.from('cp_pedidos').select('id,cobranca:cp_enderecos!cp_cobranca(rua),entrega:cp_enderecos!entrega_id(rua)').eq('id', 1),
    http: { path: '/cp_pedidos?select=id,cobranca:cp_enderecos!cp_cobranca(rua),entrega:cp_enderecos!entrega_id(rua)&id=eq.1' },
    want: { status: 200, body: [{ id: 1, cobranca: { rua: 'Rua A' }, entrega: { rua: 'Rua B' } }] },
  },
  {
    name: 'the one-to-many side of a named foreign key',
    js: (db) => db.from('cp_enderecos').select('id,cobrados:cp_pedidos!cp_cobranca(id)').order('id').order('id', { referencedTable: 'cp_pedidos' }),
    http: { path: '/cp_enderecos?select=id,cobrados:cp_pedidos!cp_cobranca(id)&order=id&cp_pedidos.order=id' },
    want: { status: 200, body: [{ id: 1, cobrados: [{ id: 1 }, { id: 2 }] }, { id: 2, cobrados: [{ id: 3 }] }] },
  },
  {
    name: '!inner keeps only parents with matching rows; !left keeps all',
    js: (db) => db.from('cp_pedidos').select('id,cp_itens!inner(produto)').eq('cp_itens.produto', 'soja'),
    http: { path: '/cp_pedidos?select=id,cp_itens!inner(produto)&cp_itens.produto=eq.soja' },
    want: { status: 200, body: [{ id: 2, cp_itens: [{ produto: 'soja' }] }] },
  },
  {
    name: '!left with a filter on the embedded rows',
    js: (db) => db.from('cp_pedidos').select('id,cp_itens!left(produto)').eq('cp_itens.produto', 'soja').in('id', [1, 2]).order('id'),
    http: { path: '/cp_pedidos?select=id,cp_itens!left(produto)&cp_itens.produto=eq.soja&id=in.(1,2)&order=id' },
    want: { status: 200, body: [{ id: 1, cp_itens: [] }, { id: 2, cp_itens: [{ produto: 'soja' }] }] },
  },
  {
    name: 'order, limit and offset on embedded rows',
    js: (db) => db.from('cp_pedidos').select('id,cp_itens(produto,qtd)').order('qtd', { referencedTable: 'cp_itens', ascending: false }).range(1, 1, { referencedTable: 'cp_itens' }).eq('id', 1),
    http: { path: '/cp_pedidos?select=id,cp_itens(produto,qtd)&cp_itens.order=qtd.desc&cp_itens.limit=1&cp_itens.offset=1&id=eq.1' },
    want: { status: 200, body: [{ id: 1, cp_itens: [{ produto: 'gelo', qtd: 2 }] }] },
  },
  {
    name: 'nested embeds, with a filter two levels down',
    js: (db) => db.from('cp_clientes').select('nome,cp_pedidos(id,cp_itens(produto))').eq('cp_pedidos.cp_itens.produto', 'gelo').eq('id', 1).order('id', { referencedTable: 'cp_pedidos' }),
    http: { path: '/cp_clientes?select=nome,cp_pedidos(id,cp_itens(produto))&cp_pedidos.cp_itens.produto=eq.gelo&id=eq.1&cp_pedidos.order=id' },
    want: { status: 200, body: [{ nome: 'Ana Transportes', cp_pedidos: [{ id: 1, cp_itens: [{ produto: 'gelo' }] }, { id: 2, cp_itens: [] }] }] },
  },
  {
    name: 'an empty embed tested for rows (anti-join)',
    js: (db) => db.from('cp_pedidos').select('id,cp_notas()').is('cp_notas', null).order('id'),
    http: { path: '/cp_pedidos?select=id,cp_notas()&cp_notas=is.null&order=id' },
    want: { status: 200, body: [{ id: 2 }, { id: 4 }, { id: 5 }] },
  },
  {
    name: 'an embed tested for rows, with its own filter',
    js: (db) => db.from('cp_pedidos').select('id,cp_itens(produto)').not('cp_itens', 'is', null).lt('cp_itens.qtd', 6).order('id'),
    http: { path: '/cp_pedidos?select=id,cp_itens(produto)&cp_itens=not.is.null&cp_itens.qtd=lt.6&order=id' },
    want: { status: 200, body: [{ id: 1, cp_itens: [{ produto: 'gelo' }] }, { id: 3, cp_itens: [{ produto: 'frango' }] }] },
  },
  {
    name: 'a spread to-one embed: its columns are the parent\'s',
    js: (db) => db.from('cp_pedidos').select('id,...cp_clientes(cliente:nome,uf)').in('id', [1, 5]).order('id'),
    http: { path: '/cp_pedidos?select=id,...cp_clientes(cliente:nome,uf)&id=in.(1,5)&order=id' },
    want: { status: 200, body: [{ id: 1, cliente: 'Ana Transportes', uf: 'GO' }, { id: 5, cliente: null, uf: null }] },
  },
  {
    name: 'a spread !inner embed, with a star and a filter',
    js: (db) => db.from('cp_pedidos').select('quando,...cp_clientes!inner(*)').eq('cp_clientes.uf', 'DF'),
    http: { path: '/cp_pedidos?select=quando,...cp_clientes!inner(*)&cp_clientes.uf=eq.DF' },
    want: { status: 200, body: [{ quando: null, id: 3, nome: 'Carla Fretes', cidade: 'Brasília', uf: 'DF' }] },
  },
  {
    name: 'a spread inside a join table: the far side\'s columns beside its own',
    js: (db) => db.from('cp_pedidos').select('id,marcas:cp_pedido_etiquetas(etiqueta_id,...cp_etiquetas(nome))').eq('id', 1).order('etiqueta_id', { referencedTable: 'cp_pedido_etiquetas' }),
    http: { path: '/cp_pedidos?select=id,marcas:cp_pedido_etiquetas(etiqueta_id,...cp_etiquetas(nome))&id=eq.1&marcas.order=etiqueta_id' },
    want: { status: 200, body: [{ id: 1, marcas: [{ etiqueta_id: 1, nome: 'frio' }, { etiqueta_id: 3, nome: 'urgente' }] }] },
  },
  {
    name: 'nested spreads, and an embed inside a spread',
    http: { path: '/cp_itens?select=produto,...cp_pedidos(pedido:id,...cp_clientes(uf),cp_notas(texto))&id=eq.1' },
    want: { status: 200, body: [{ produto: 'carne', pedido: 1, uf: 'GO', cp_notas: { texto: 'frágil' } }] },
  },
  {
    name: 'a spread of a to-many embed',
    js: (db) => db.from('cp_clientes').select('id,...cp_pedidos(id)'),
    http: { path: '/cp_clientes?select=id,...cp_pedidos(id)' },
    want: { status: 400, error: { code: 'PGRST119', details: "'cp_clientes' and 'cp_pedidos' do not form a many-to-one or one-to-one relationship" } },
  },
  {
    name: 'no relationship',
    js: (db) => db.from('cp_clientes').select('id,cp_enderecos(*)'),
    http: { path: '/cp_clientes?select=id,cp_enderecos(*)' },
    want: { status: 400, error: { code: 'PGRST200', message: "Could not find a relationship between 'cp_clientes' and 'cp_enderecos' in the schema cache" } },
  },
  {
    name: 'a relationship made of a function (computed relationships are not offered)',
    js: (db) => db.from('cp_clientes').select('id,cp_caros(id)'),
    http: { path: '/cp_clientes?select=id,cp_caros(id)' },
    want: { status: 400, error: { code: 'PGRST200' } },
  },
  {
    name: 'a filter on a resource that is not embedded',
    js: (db) => db.from('cp_pedidos').select('id').eq('cp_itens.produto', 'x'),
    http: { path: '/cp_pedidos?select=id&cp_itens.produto=eq.x' },
    want: { status: 400, error: { code: 'PGRST108' } },
  },
];

runTable('embedding', env, cases);
