// The /rest/v1 protocol through the real client, on small tables of its own shapes: a parent
// with a text key, children by foreign key, a one-to-one child, a uuid-keyed table with a unique
// column, an insert-only table, and a few functions.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

const SETUP = `
create table public.ensaio_viagens (
  id text primary key, nome text not null, valor numeric, km integer, quando timestamptz,
  criado_em timestamptz not null default now());
create table public.ensaio_despesas (
  id uuid primary key default gen_random_uuid(),
  viagem_id text not null references public.ensaio_viagens (id) on delete cascade,
  valor numeric, local_id text unique, cat text not null default 'Outros');
create table public.ensaio_fechamento (
  id uuid primary key default gen_random_uuid(),
  viagem_id text not null unique references public.ensaio_viagens (id) on delete cascade, nota text);
create table public.ensaio_caixa_postal (id uuid primary key default gen_random_uuid(), texto text);

alter table public.ensaio_viagens enable row level security;
alter table public.ensaio_despesas enable row level security;
alter table public.ensaio_fechamento enable row level security;
alter table public.ensaio_caixa_postal enable row level security;
create policy todos on public.ensaio_viagens for all to authenticated using (true) with check (true);
create policy todos on public.ensaio_despesas for all to authenticated using (true) with check (true);
create policy todos on public.ensaio_fechamento for all to authenticated using (true) with check (true);
-- anyone signed in may drop a note, nobody may read them back
create policy so_inserir on public.ensaio_caixa_postal for insert to authenticated with check (true);

create function public.ensaio_soma(a integer, b integer default 10) returns integer language sql immutable as $$ select a + b $$;
create function public.ensaio_listar(p_min numeric) returns setof public.ensaio_viagens language sql stable as
  $$ select * from public.ensaio_viagens where valor >= p_min order by id $$;
create function public.ensaio_ultima() returns public.ensaio_viagens language sql stable as
  $$ select * from public.ensaio_viagens order by id desc limit 1 $$;
create function public.ensaio_dobro(inout x integer) language sql as $$ select x * 2 $$;
create function public.ensaio_par(p integer, out dobro integer, out triplo integer) language sql as $$ select p * 2, p * 3 $$;
create function public.ensaio_nada() returns void language sql as $$ select 1 $$;
create function public.ensaio_secreta() returns integer language sql as $$ select 42 $$;
revoke execute on function public.ensaio_secreta() from public, anon, authenticated;
`;

let srv: TestServer;
let db: SupabaseClient;

const rest = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
  fetch(`${srv.url}/rest/v1${path}`, { ...init, headers: { apikey: srv.anonKey, ...init.headers } });

async function reset() {
  await srv.db.exec(`
    delete from public.ensaio_viagens; delete from public.ensaio_caixa_postal;
    insert into public.ensaio_viagens (id, nome, valor, km, quando) values
      ('VG-0001', 'um', 1.50, 100, '2027-01-02T03:04:05.678Z'), ('VG-0002', 'dois', 2, null, null), ('VG-0003', 'três', null, 300, null);
    insert into public.ensaio_despesas (viagem_id, valor, local_id) values ('VG-0001', 10, 'L1'), ('VG-0001', 20.25, 'L2'), ('VG-0002', 5, 'L3');
    insert into public.ensaio_fechamento (viagem_id, nota) values ('VG-0001', 'fechada');`);
}

const count = async (sql: string) => Number((await srv.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`)).rows[0].n);

beforeAll(async () => {
  srv = await startTestServer({ setupSql: SETUP });
  db = await srv.admin();
});
afterAll(async () => srv?.close());
beforeEach(reset);

describe('reads', () => {
  it('reads parents with their children as arrays and the one-to-one child as an object, in order', async () => {
    const { data, error, status } = await db.from('ensaio_viagens').select('*, ensaio_despesas(*), ensaio_fechamento(*)').order('id', { ascending: false });
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data!.map((v) => v.id)).toEqual(['VG-0003', 'VG-0002', 'VG-0001']);
    const [tres, dois, um] = data!;
    expect(tres).toMatchObject({ ensaio_despesas: [], ensaio_fechamento: null, valor: null });
    expect(dois.ensaio_despesas).toHaveLength(1);
    // numeric stays a JSON number, timestamptz comes out ISO
    expect(um).toMatchObject({ valor: 1.5, km: 100, quando: '2027-01-02T03:04:05.678+00:00', ensaio_fechamento: { nota: 'fechada', viagem_id: 'VG-0001' } });
    expect(um.ensaio_despesas.map((d: { valor: number }) => d.valor).sort()).toEqual([10, 20.25]);
  });

  it('orders and limits embedded rows, filters them, and keeps parents without matches', async () => {
    const { data } = await db
      .from('ensaio_viagens')
      .select('id, itens:ensaio_despesas(valor)')
      .order('valor', { referencedTable: 'ensaio_despesas', ascending: false })
      .limit(1, { referencedTable: 'ensaio_despesas' })
      .order('id');
    expect(data).toEqual([
      { id: 'VG-0001', itens: [{ valor: 20.25 }] },
      { id: 'VG-0002', itens: [{ valor: 5 }] },
      { id: 'VG-0003', itens: [] },
    ]);
    const inner = await db.from('ensaio_viagens').select('id, ensaio_despesas!inner(valor)').gt('ensaio_despesas.valor', 6).order('id');
    expect(inner.data).toEqual([{ id: 'VG-0001', ensaio_despesas: [{ valor: 10 }, { valor: 20.25 }] }]);
  });

  it('answers single() with one object, and 406 PGRST116 for zero or several rows', async () => {
    const one = await db.from('ensaio_viagens').select('valor,km,quando').eq('id', 'VG-0001').single();
    expect(one).toMatchObject({ status: 200, error: null, data: { valor: 1.5, km: 100, quando: '2027-01-02T03:04:05.678+00:00' } });
    for (const [filter, rows] of [['VG-9999', 0], ['VG-000%', 3]] as const) {
      const r = await db.from('ensaio_viagens').select('*').like('id', filter).single();
      expect(r.status).toBe(406);
      expect(r.data).toBeNull();
      expect(r.error).toEqual({ code: 'PGRST116', details: `The result contains ${rows} rows`, hint: null, message: 'Cannot coerce the result to a single JSON object' });
    }
  });

  it('answers maybeSingle() with null, the row, or the client-side error for several', async () => {
    expect((await db.from('ensaio_viagens').select('id').eq('id', 'VG-9').maybeSingle()).data).toBeNull();
    expect((await db.from('ensaio_viagens').select('id').eq('id', 'VG-0002').maybeSingle()).data).toEqual({ id: 'VG-0002' });
    const many = await db.from('ensaio_viagens').select('id').in('id', ['VG-0001', 'VG-0002']).maybeSingle();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116' });
  });

  it('filters with every supported operator, repeated filters and nulls ordering', async () => {
    const ids = async (q: PromiseLike<{ data: { id: string }[] | null; error: unknown }>) => {
      const r = await q;
      expect(r.error).toBeNull();
      return r.data!.map((x) => x.id);
    };
    const t = () => db.from('ensaio_viagens').select('id');
    expect(await ids(t().gte('km', 100).lte('km', 200).order('id'))).toEqual(['VG-0001']);
    expect(await ids(t().neq('nome', 'um').order('id'))).toEqual(['VG-0002', 'VG-0003']);
    expect(await ids(t().ilike('nome', 'TR%'))).toEqual(['VG-0003']);
    expect(await ids(t().like('valor', '1.5%'))).toEqual(['VG-0001']);
    expect(await ids(t().is('valor', null))).toEqual(['VG-0003']);
    expect(await ids(t().not('valor', 'is', null).order('id'))).toEqual(['VG-0001', 'VG-0002']);
    expect(await ids(t().not('id', 'in', '(VG-0001,VG-0002)'))).toEqual(['VG-0003']);
    expect(await ids(t().isDistinct('km', 100).order('id'))).toEqual(['VG-0002', 'VG-0003']);
    expect(await ids(t().order('km', { ascending: true, nullsFirst: true }).order('id'))).toEqual(['VG-0002', 'VG-0001', 'VG-0003']);
    expect(await ids(t().order('km', { ascending: false, nullsFirst: false }))).toEqual(['VG-0003', 'VG-0001', 'VG-0002']);
  });

  it('counts: exact total beside a page, HEAD without a body, and Content-Range always', async () => {
    const head = await db.from('ensaio_viagens').select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ status: 200, count: 3, data: null, error: null });
    const page = await db.from('ensaio_viagens').select('id', { count: 'exact' }).order('id').range(1, 1);
    expect(page).toMatchObject({ count: 3, data: [{ id: 'VG-0002' }] });
    const token = (await db.auth.getSession()).data.session!.access_token;
    const auth = { Authorization: `Bearer ${token}` };
    expect((await rest('/ensaio_viagens?select=id&order=id&offset=1&limit=5', { headers: auth })).headers.get('content-range')).toBe('1-2/*');
    expect((await rest('/ensaio_viagens?id=eq.nada', { headers: auth })).headers.get('content-range')).toBe('*/*');
    const r = await rest('/ensaio_viagens?id=eq.nada', { headers: { ...auth, Prefer: 'count=exact' } });
    expect([r.headers.get('content-range'), r.headers.get('content-type')]).toEqual(['*/0', 'application/json; charset=utf-8']);
    // a part of a counted whole is partial content
    const h = await rest('/ensaio_viagens?limit=2', { method: 'HEAD', headers: { ...auth, Prefer: 'count=exact' } });
    expect([h.status, h.headers.get('content-range'), await h.text()]).toEqual([206, '0-1/3', '']);
  });

  it('strips null fields when asked', async () => {
    expect((await db.from('ensaio_viagens').select('id,valor,km').eq('id', 'VG-0003').stripNulls()).data).toEqual([{ id: 'VG-0003', km: 300 }]);
    expect((await db.from('ensaio_viagens').select('id,valor').eq('id', 'VG-0003').single().stripNulls()).data).toEqual({ id: 'VG-0003' });
  });

  it('shows the anon role nothing that its policies do not allow', async () => {
    const r = await srv.anon().from('ensaio_viagens').select('*');
    expect(r).toMatchObject({ status: 200, data: [] });
  });
});

describe('writes', () => {
  it('inserts one row and returns it as stored, with nested rows when asked', async () => {
    const r = await db.from('ensaio_viagens').insert({ id: 'VG-0010', nome: 'dez', valor: 10.1 }).select('*, ensaio_despesas(*), ensaio_fechamento(*)').single();
    expect(r.status).toBe(201);
    expect(r.data).toMatchObject({ id: 'VG-0010', valor: 10.1, km: null, ensaio_despesas: [], ensaio_fechamento: null });
    expect(typeof r.data!.criado_em).toBe('string');
    const d = await db.from('ensaio_despesas').insert({ viagem_id: 'VG-0010', valor: 3 }).select().single();
    expect(d.data).toMatchObject({ viagem_id: 'VG-0010', valor: 3, cat: 'Outros' });
    expect(d.data!.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('inserts many rows without an answer; keys missing in a row become NULL, or the default with missing=default', async () => {
    const r = await db.from('ensaio_despesas').insert([{ viagem_id: 'VG-0003', valor: 1, local_id: 'L8' }, { viagem_id: 'VG-0003', valor: 2 }]);
    expect(r).toMatchObject({ status: 201, data: null, error: null });
    const nulo = await db.from('ensaio_viagens').insert([{ id: 'VG-0020', nome: 'a', km: 1 }, { id: 'VG-0021', nome: 'b' }]).select('id,km');
    expect(nulo.data).toEqual([{ id: 'VG-0020', km: 1 }, { id: 'VG-0021', km: null }]);
    // cat is NOT NULL with a default: a missing key is refused unless defaults are asked for
    const sem = await db.from('ensaio_despesas').insert([{ viagem_id: 'VG-0003', cat: 'X' }, { viagem_id: 'VG-0003' }]);
    expect(sem).toMatchObject({ status: 400, error: { code: '23502' } });
    const comDefault = await db.from('ensaio_despesas').insert([{ viagem_id: 'VG-0003', cat: 'X' }, { viagem_id: 'VG-0003' }], { defaultToNull: false }).select('cat');
    expect(comDefault.data).toEqual([{ cat: 'X' }, { cat: 'Outros' }]);
  });

  it('needs no read rights for a plain insert; asking for the row back is a refusal (403), without anything stored', async () => {
    expect((await db.from('ensaio_caixa_postal').insert({ texto: 'oi' })).status).toBe(201);
    const r = await db.from('ensaio_caixa_postal').insert({ texto: 'de volta?' }).select().single();
    expect(r.status).toBe(403);
    expect(r.error).toMatchObject({ code: '42501', message: expect.stringContaining('row-level security') });
    expect(await count('public.ensaio_caixa_postal')).toBe(1);
    const anon = await srv.anon().from('ensaio_viagens').insert({ id: 'VG-0099', nome: 'x' });
    expect(anon.status).toBe(401);
    expect(anon.error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "ensaio_viagens"' });
  });

  it('updates by id returning the row; zero or several rows with single() are 406 and roll back', async () => {
    const r = await db.from('ensaio_viagens').update({ nome: 'UM', km: 101 }).eq('id', 'VG-0001').select().single();
    expect(r).toMatchObject({ status: 200, data: { id: 'VG-0001', nome: 'UM', km: 101, valor: 1.5 } });
    expect((await db.from('ensaio_viagens').update({ nome: 'x' }).eq('id', 'VG-9999').select().single()).status).toBe(406);
    const many = await db.from('ensaio_viagens').update({ nome: 'todos' }).in('id', ['VG-0002', 'VG-0003']).select().single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ details: 'The result contains 2 rows' });
    expect(await count("public.ensaio_viagens where nome = 'todos'")).toBe(0);
  });

  it('updates and deletes by other columns with 204, also when nothing matched', async () => {
    expect((await db.from('ensaio_despesas').update({ cat: 'Diesel' }).eq('viagem_id', 'VG-0001')).status).toBe(204);
    expect(await count("public.ensaio_despesas where cat = 'Diesel'")).toBe(2);
    expect((await db.from('ensaio_despesas').update({ cat: 'x' }).eq('viagem_id', 'nenhuma')).status).toBe(204);
    expect((await db.from('ensaio_despesas').delete().eq('viagem_id', 'VG-0002')).status).toBe(204);
    expect((await db.from('ensaio_viagens').delete().eq('id', 'VG-0001')).status).toBe(204);
    expect(await count('public.ensaio_despesas')).toBe(0);
    const back = await db.from('ensaio_viagens').delete().eq('id', 'VG-0003').select('id');
    expect(back).toMatchObject({ status: 200, data: [{ id: 'VG-0003' }] });
  });

  it('deletes by a list of awkward values', async () => {
    const awkward = ['b,c', 'd"e', 'x y', 'p(q)', 'a\\b', "o'k", 'NULL'];
    await db.from('ensaio_viagens').insert(awkward.map((id) => ({ id, nome: id })));
    const r = await db.from('ensaio_viagens').delete().in('id', ['VG-0001', ...awkward.slice(0, 4)]);
    expect(r.status).toBe(204);
    expect((await db.from('ensaio_viagens').select('id').order('id')).data!.map((x) => x.id)).toEqual(['NULL', 'VG-0002', 'VG-0003', 'a\\b', "o'k"]);
  });

  it('upserts: merge updates the stored row, ignore keeps it and returns only new rows', async () => {
    // merged into a row already there: nothing created, 200
    const merge = await db.from('ensaio_despesas').upsert({ local_id: 'L1', viagem_id: 'VG-0001', valor: 99 }, { onConflict: 'local_id' }).select('local_id,valor');
    expect(merge).toMatchObject({ status: 200, data: [{ local_id: 'L1', valor: 99 }] });
    const created = await db.from('ensaio_despesas').upsert({ local_id: 'L7', viagem_id: 'VG-0001', valor: 7 }, { onConflict: 'local_id' });
    expect(created.status).toBe(201);
    const ignore = await db
      .from('ensaio_despesas')
      .upsert([{ local_id: 'L1', viagem_id: 'VG-0001', valor: 1 }, { local_id: 'L9', viagem_id: 'VG-0001', valor: 9 }], { onConflict: 'local_id', ignoreDuplicates: true })
      .select('local_id,valor');
    expect(ignore.data).toEqual([{ local_id: 'L9', valor: 9 }]);
    expect((await db.from('ensaio_despesas').select('valor').eq('local_id', 'L1').single()).data).toEqual({ valor: 99 });
    const byKey = await db.from('ensaio_viagens').upsert({ id: 'VG-0002', nome: 'DOIS' });
    expect(byKey.status).toBe(200);
    expect(await count("public.ensaio_viagens where nome = 'DOIS'")).toBe(1);
    const dup = await db.from('ensaio_despesas').insert({ local_id: 'L1', viagem_id: 'VG-0001' });
    expect(dup).toMatchObject({ status: 409, error: { code: '23505', message: expect.stringContaining('duplicate key value violates unique constraint') } });
  });
});

describe('functions', () => {
  it('returns a bare scalar, an object for a composite, a set as an array, and 204 for void', async () => {
    expect((await db.rpc('ensaio_ultima')).data).toMatchObject({ id: 'VG-0003', nome: 'três' });
    expect((await db.rpc('ensaio_dobro', { x: 4 })).data).toBe(8);
    expect((await db.rpc('ensaio_par', { p: 2 })).data).toEqual({ dobro: 4, triplo: 6 });
    expect(await db.rpc('ensaio_soma', { a: 1, b: 2 })).toMatchObject({ status: 200, data: 3 });
    expect((await db.rpc('ensaio_soma', { a: 5 })).data).toBe(15);
    const set = await db.rpc('ensaio_listar', { p_min: 2 });
    expect(set.data).toEqual([expect.objectContaining({ id: 'VG-0002', valor: 2 })]);
    expect(await db.rpc('ensaio_nada')).toMatchObject({ status: 204, data: null, error: null });
  });

  it('refuses unknown functions, unknown arguments and functions the API roles may not execute', async () => {
    for (const [fn, args] of [['nada', {}], ['ensaio_soma', { a: 1, c: 2 }], ['ensaio_soma', {}], ['ensaio_secreta', {}]] as const) {
      const r = await db.rpc(fn, args);
      expect(r.status).toBe(404);
      expect(r.error).toMatchObject({ code: 'PGRST202' });
    }
    expect((await db.rpc('ensaio_soma', { a: 'dez' })).error).toMatchObject({ code: '22P02' });
  });
});

describe('refusals', () => {
  it.each([
    ['/nada?select=*', 404, 'PGRST205'],
    ['/ensaio_viagens?select=id,nada', 400, '42703'],
    ['/ensaio_viagens?nada=eq.1', 400, '42703'],
    ['/ensaio_viagens?select=*,nada(*)', 400, 'PGRST200'],
    ['/ensaio_viagens?id=eqq.1', 400, 'PGRST100'],
    ['/ensaio_viagens?id=eq', 400, 'PGRST100'],
    ['/ensaio_viagens?order=id.up', 400, 'PGRST100'],
    ['/ensaio_viagens?select=id,(', 400, 'PGRST100'],
    ['/ensaio_viagens?id=in.(a,b', 400, 'PGRST100'],
    ['/ensaio_viagens?limit=muitos', 400, 'PGRST100'],
    ['/ensaio_viagens?km=eq.abc', 400, '22P02'],
    ['/ensaio_viagens?quando=lt.ontem', 400, '22007'],
    ['/ensaio_viagens?ensaio_despesas.valor=eq.1', 400, 'PGRST108'],
  ])('GET %s → %i %s', async (path, status, code) => {
    const token = (await db.auth.getSession()).data.session!.access_token;
    const r = await rest(path, { headers: { Authorization: `Bearer ${token}` } });
    expect(r.status).toBe(status);
    const body = (await r.json()) as Record<string, unknown>;
    expect(body.code).toBe(code);
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('refuses unfiltered updates and deletes, unknown written columns and bad bodies', async () => {
    // a filter on embedded rows does not restrict the updated ones
    const upd = await db.from('ensaio_viagens').update({ nome: 'x' }).gt('ensaio_despesas.valor', 0).select('*, ensaio_despesas(*)');
    expect(upd).toMatchObject({ status: 400, error: { code: '21000' } });
    const all = await fetch(`${srv.url}/rest/v1/ensaio_viagens`, {
      method: 'PATCH',
      headers: { apikey: srv.anonKey, Authorization: `Bearer ${(await db.auth.getSession()).data.session!.access_token}`, 'Content-Type': 'application/json' },
      body: '{"nome":"x"}',
    });
    expect([all.status, await all.json()]).toEqual([400, { code: '21000', details: null, hint: null, message: 'UPDATE requires a WHERE clause' }]);
    const del = await (db.from('ensaio_viagens').delete() as unknown as PromiseLike<{ status: number; error: unknown }>);
    expect(del).toMatchObject({ status: 400, error: { code: '21000', message: 'DELETE requires a WHERE clause' } });
    expect(await count('public.ensaio_viagens')).toBe(3);
    expect((await db.from('ensaio_viagens').insert({ id: 'x', nome: 'x', nada: 1 })).error).toMatchObject({ code: 'PGRST204' });
    expect((await db.from('ensaio_viagens').insert({ id: 'x', nome: 'x', km: 1.5 })).error).toMatchObject({ code: '22P02' });
    expect((await db.from('ensaio_viagens').insert({ id: 'VG-0001', nome: 'x' })).status).toBe(409);
    expect((await db.from('ensaio_despesas').insert({ viagem_id: 'VG-9', valor: 1 })).error).toMatchObject({ code: '23503' });
    expect((await db.from('ensaio_viagens').insert({ id: 'y' })).error).toMatchObject({ code: '23502' });
  });

  it('refuses a body above the size limit with the JSON of the global handler', async () => {
    const big = JSON.stringify([{ id: 'x', nome: 'x'.repeat(srv.settings.jsonLimitBytes) }]);
    const r = await rest('/ensaio_viagens', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: big });
    expect(r.status).toBe(413);
    expect(await r.json()).toMatchObject({ code: 'PGRST413' });
  });

  it('refuses forged and expired tokens with 401, and unknown media types with 406', async () => {
    const claims = { sub: crypto.randomUUID(), role: 'authenticated', aud: 'authenticated' };
    const now = Math.floor(Date.now() / 1000);
    const cases: [string, string, string][] = [
      [signJwt({ ...claims, exp: now + 3600 }, 'outro-segredo-de-pelo-menos-32-caracteres'), 'PGRST301', ''],
      [signJwt({ ...claims, exp: now - 10 }, srv.jwtSecret), 'PGRST303', 'JWT expired'],
      ['nem.um.jwt', 'PGRST301', ''],
    ];
    for (const [token, code, message] of cases) {
      const r = await rest('/ensaio_viagens', { headers: { Authorization: `Bearer ${token}` } });
      expect(r.status).toBe(401);
      expect(r.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
      const body = (await r.json()) as { code: string; message: string };
      expect(body.code).toBe(code);
      if (message) expect(body.message).toBe(message);
    }
    const geo = await rest('/ensaio_viagens', { headers: { Accept: 'application/geo+json' } });
    expect([geo.status, ((await geo.json()) as { code: string }).code]).toEqual([406, 'PGRST107']);
    const schema = await rest('/ensaio_viagens', { headers: { 'Accept-Profile': 'auth' } });
    expect(schema.status).toBe(406);
  });
});
