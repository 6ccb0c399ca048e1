// What one request may cost: embedded resources per request and their depth, the size of one
// answer (refused before it is put together, and a write whose answer is too large is undone),
// and the answers of server-side conditions: a statement timeout, a full disk, no memory or
// connections, and other faults, none of which carries a file path or other internal detail.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/harness.ts';
import { criarDespesa, semearDuasEmpresas, SENHA_PADRAO } from '../../testing/seed.ts';
import { compatServer, httpCall, runTable, type Case } from './fixture.ts';

describe('the 240-embed request of a driver', () => {
  let srv: TestServer;
  let mot: SupabaseClient;
  beforeAll(async () => {
    srv = await startTestServer();
    await semearDuasEmpresas(srv.db, srv.settings.emailDomain);
    for (let i = 0; i < 3; i++) await criarDespesa(srv.db, 'VG-A1', { valor: i });
    mot = await srv.signIn('mot.a', SENHA_PADRAO);
  });
  afterAll(async () => srv?.close());

  it('is refused at once with a clear 400, before any SQL runs', async () => {
    const select = Array.from({ length: 240 }, (_, i) => `a${i}:despesas_extras(*)`).join(',');
    const t = performance.now();
    const r = await mot.from('viagens').select(select);
    expect(performance.now() - t).toBeLessThan(2000);
    expect(r).toMatchObject({
      status: 400,
      data: null,
      error: { code: 'PGRST100', message: 'A request embeds at most 16 resources', hint: 'Ask for fewer embedded resources, or split the request' },
    });
    // the same request within the limits is answered
    const ok = await mot.from('viagens').select(select.split(',').slice(0, 16).join(','));
    expect(ok.status).toBe(200);
    expect((ok.data as unknown as Record<string, unknown[]>[])[0].a15).toEqual(expect.any(Array));
  });
});

const BIG = 400_000;
const small = compatServer({
  env: { RODALTO_MAX_EMBEDS: '2', RODALTO_MAX_EMBED_DEPTH: '1', RODALTO_MAX_RESPONSE_MB: '1' },
  setup: `
    create table public.cp_grandes (id int primary key, texto text);
    alter table public.cp_grandes enable row level security;
    create policy todos on public.cp_grandes for all to authenticated using (true) with check (true);
    insert into public.cp_grandes select g, repeat('x', ${BIG}) from generate_series(1, 3) g;
    create function public.cp_gravar_grande() returns setof public.cp_grandes language sql as
      $$ insert into public.cp_grandes values (10, repeat('y', ${3 * BIG})) returning * $$;
    create function public.cp_texto_grande() returns text language sql as
      $$ insert into public.cp_grandes values (11, 'marca') returning repeat('z', ${3 * BIG}) $$;
    create function public.cp_ler_grandes() returns setof public.cp_grandes language sql stable as $$ select * from public.cp_grandes $$;
  `,
});

const stored = async (srv: TestServer, id: number) => Number((await srv.db.query<{ n: number }>('select count(*)::int as n from public.cp_grandes where id = $1', [id])).rows[0].n);
const tooLarge = { status: 413, error: { code: '54000', message: 'The answer is larger than the limit of 1 MB for one request' } };

runTable('limits', small, [
  {
    name: 'more embedded resources than the setting allows',
    js: (db) => db.from('cp_pedidos').select('id,cp_clientes(*),cp_itens(*),cp_notas(*)'),
    http: { path: '/cp_pedidos?select=id,cp_clientes(*),cp_itens(*),cp_notas(*)' },
    want: { status: 400, error: { code: 'PGRST100', message: 'A request embeds at most 2 resources' } },
  },
  {
    name: 'embeds nested deeper than the setting allows',
    js: (db) => db.from('cp_clientes').select('id,cp_pedidos(id,cp_itens(*))'),
    http: { path: '/cp_clientes?select=id,cp_pedidos(id,cp_itens(*))' },
    want: { status: 400, error: { code: 'PGRST100', message: 'Embedded resources nest at most 1 levels deep' } },
  },
  {
    name: 'spread embeds count too',
    http: { path: '/cp_pedidos?select=id,...cp_clientes(nome),cp_itens(*),cp_notas(*)' },
    want: { status: 400, error: { code: 'PGRST100' } },
  },
  {
    name: 'an answer larger than the limit',
    js: (db) => db.from('cp_grandes').select('*'),
    http: { path: '/cp_grandes' },
    want: tooLarge,
  },
  {
    name: 'the same rows a page at a time',
    js: (db) => db.from('cp_grandes').select('id').order('id').limit(1),
    http: { path: '/cp_grandes?select=id,texto&order=id&limit=2' },
    want: { status: 200 },
  },
  {
    name: 'one object larger than the limit',
    http: { path: '/cp_grandes?select=id,a:texto,b:texto,c:texto&id=eq.1', headers: { Accept: 'application/vnd.pgrst.object+json' } },
    want: tooLarge,
  },
  {
    name: 'CSV larger than the limit',
    js: (db) => db.from('cp_grandes').select('*').csv(),
    http: { path: '/cp_grandes', headers: { Accept: 'text/csv' } },
    want: tooLarge,
  },
  {
    name: 'the rows of a function larger than the limit',
    js: (db) => db.rpc('cp_ler_grandes'),
    http: { method: 'POST', path: '/rpc/cp_ler_grandes', body: {} },
    want: tooLarge,
  },
  {
    name: 'a write whose answer is larger than the limit is undone',
    js: (db) => db.from('cp_grandes').insert({ id: 20, texto: 'w'.repeat(3 * BIG) }).select(),
    http: { method: 'POST', path: '/cp_grandes', headers: { Prefer: 'return=representation' }, body: { id: 20, texto: 'w'.repeat(3 * BIG) } },
    want: tooLarge,
    after: async (srv) => expect(await stored(srv, 20)).toBe(0),
  },
  {
    name: 'the same write without its answer is stored',
    http: { method: 'POST', path: '/cp_grandes', body: { id: 21, texto: 'w'.repeat(3 * BIG) } },
    want: { status: 201 },
    after: async (srv) => {
      expect(await stored(srv, 21)).toBe(1);
      await srv.db.query('delete from public.cp_grandes where id = 21');
    },
  },
  {
    name: 'a function that writes and answers too much is undone',
    js: (db) => db.rpc('cp_gravar_grande'),
    http: { method: 'POST', path: '/rpc/cp_gravar_grande', body: {} },
    want: tooLarge,
    after: async (srv) => expect(await stored(srv, 10)).toBe(0),
  },
  {
    name: 'a scalar that is too large, from a function that writes, is undone',
    js: (db) => db.rpc('cp_texto_grande'),
    http: { method: 'POST', path: '/rpc/cp_texto_grande', body: {} },
    want: tooLarge,
    after: async (srv) => expect(await stored(srv, 11)).toBe(0),
  },
]);

// A trigger raises the condition named by the row, with the kind of text a real one carries.
const PATH_MESSAGE = 'could not extend file "base/16384/2619.1": No space left on device';
const faults = compatServer({
  setup: `
    create table public.cp_falhas (id serial primary key, codigo text not null);
    alter table public.cp_falhas enable row level security;
    create policy todos on public.cp_falhas for all to authenticated using (true) with check (true);
    create function public.cp_falhar() returns trigger language plpgsql as $$ begin
      raise exception using errcode = new.codigo, message = '${PATH_MESSAGE}',
        detail = 'file /var/lib/postgresql/data/base/16384/2619.1', hint = 'Check free disk space of /var/lib/postgresql.';
    end $$;
    create trigger cp_falhar before insert on public.cp_falhas for each row execute function public.cp_falhar();
  `,
});

const fault = (codigo: string, status: number, error: Record<string, unknown>): Case => ({
  name: `${codigo} → ${status}`,
  js: (db) => db.from('cp_falhas').insert({ codigo }),
  http: { method: 'POST', path: '/cp_falhas', body: { codigo } },
  want: { status, error },
});

runTable('server-side conditions', faults, [
  fault('57014', 500, { code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null }),
  fault('53100', 507, { code: '53100', message: 'The database has no space left to store this change', details: null, hint: null }),
  fault('53200', 503, { code: '53200', message: 'The database is out of memory', details: null, hint: null }),
  fault('53300', 503, { code: '53300', message: 'The database has no free connections', details: null, hint: null }),
  fault('53400', 500, { code: '53400', details: null, hint: null }),
  fault('58P01', 500, { code: '58P01', message: 'Internal server error', details: null, hint: null }),
  fault('XX000', 500, { message: 'Erro interno do servidor' }),
  fault('40001', 500, { code: '40001', message: 'Internal server error', details: null }),
  // refusals raised on purpose keep their words
  fault('P0001', 400, { code: 'P0001', message: PATH_MESSAGE }),
  fault('PT409', 409, { code: 'PT409', message: PATH_MESSAGE }),
]);

describe('no internal path in the answer of a server-side condition', () => {
  it.each(['57014', '53100', '53200', '53300', '53400', '58P01', 'XX000', '40001', '08006'])('%s', async (codigo) => {
    const r = await httpCall(faults, { method: 'POST', path: '/cp_falhas', body: { codigo } });
    const text = await r.text();
    expect(r.status).toBeGreaterThanOrEqual(500);
    expect(text).not.toMatch(/base\/|\/var\/lib|No space left|disk space/);
    expect(Object.keys(JSON.parse(text)).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });
});
