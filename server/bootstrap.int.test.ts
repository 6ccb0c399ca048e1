import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootstrap, CATEGORIAS_PADRAO } from './bootstrap.ts';
import { startTestServer, type TestServer } from './testing/harness.ts';

describe('bootstrap', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ skipBootstrap: true, env: { RODALTO_ADMIN_PASSWORD: '' } });
  });
  afterAll(async () => srv?.close());

  const estado = async () => ({
    contas: (await srv.db.query('select u.email, u.encrypted_password, p.* from auth.users u join public.perfis p using (id) order by u.email')).rows,
    categorias: (await srv.db.query('select nome, icone, nota, ativo, obs, empresa_id from public.cat_despesas order by criado_em, nome')).rows,
  });

  it('creates the administrator with a generated password and the shared categories, once', async () => {
    const primeira = await bootstrap(srv.db, srv.settings);
    const senha = primeira.generatedAdminPassword!;
    expect(senha.length).toBeGreaterThanOrEqual(16);
    await srv.signIn(srv.settings.adminUser, senha);

    const depois = await estado();
    expect(depois.contas).toHaveLength(1);
    expect(depois.contas[0]).toMatchObject({ usuario: srv.settings.adminUser, nome: 'Moderador', perfil: 'moderador', status: 'ativo', empresa_id: null });
    expect(depois.categorias).toHaveLength(14);
    expect(new Set(depois.categorias.map((c) => c.nome))).toEqual(new Set(CATEGORIAS_PADRAO.map((c) => c[0])));
    expect(depois.categorias.find((c) => c.nome === 'Abastecimento')).toEqual({ nome: 'Abastecimento', icone: '⛽', nota: true, ativo: true, obs: 'Diesel e arla', empresa_id: null });
    expect(depois.categorias.find((c) => c.nome === 'Avaria')).toMatchObject({ icone: '💥', nota: false });
    expect(depois.categorias.filter((c) => c.nota).map((c) => c.nome)).toHaveLength(10);

    // a second start, even with a password set now, changes nothing
    expect(await bootstrap(srv.db, { ...srv.settings, adminPassword: 'outra-senha' })).toEqual({});
    expect(await estado()).toEqual(depois);
    await srv.signIn(srv.settings.adminUser, senha);
  });
});
