// The account functions' cases (who may create, change and delete which account; refusals and their
// texts), one table run on every path that serves the functions: the server's own in-process
// functions, and the Edge Functions under Deno against the server.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../../supabase/functions/_shared/contas.ts';
import { ADMIN_PASSWORD, makeClient, startTestServer, type TestServer } from '../testing/harness.ts';
import { criarEmpresa, invocar, perfilDe, type Empresa } from './fixture.ts';

/** Where the functions are reached: a base address for supabase-js, and what the functions logged. */
export interface Servido {
  url: string;
  /** Runs `fn` and returns what the functions logged as errors meanwhile. */
  logsDe(fn: () => Promise<void>): Promise<string>;
  close(): Promise<void>;
}

export interface Caminho {
  nome: string;
  servir(srv: TestServer): Promise<Servido>;
}

type Chamador = 'moderador' | 'empA' | 'empB' | 'filA' | 'motA' | 'anon';

export function casosDeContas(caminho: Caminho): void {
  describe(`account functions (${caminho.nome})`, () => {
    let srv: TestServer;
    let servido: Servido;
    let A: Empresa;
    let B: Empresa;
    const c = {} as Record<Chamador, SupabaseClient>;
    let seq = 0;
    const novoNome = (p = 'conta') => `${p}.${++seq}`;

    /** A client signed in through the path under test. */
    async function entrar(usuario: string, senha: string): Promise<SupabaseClient> {
      const cliente = makeClient(servido.url, srv.anonKey);
      const { error } = await cliente.auth.signInWithPassword({ email: srv.emailOf(usuario), password: senha });
      if (error) throw new Error(`falha ao entrar como ${usuario}: ${error.message}`);
      return cliente;
    }

    const corpo = (extra: Record<string, unknown>) => ({
      usuario: novoNome(),
      senha: '1234',
      nome: 'Fulano de Tal',
      perfil: 'motorista',
      empresa_id: '',
      filial_id: '',
      vinculo_motorista_id: '',
      dispensa_foto: false,
      ...extra,
    });

    /** Creates an account as the moderador and returns its id. */
    async function contaNova(extra: Record<string, unknown>): Promise<{ id: string; usuario: string }> {
      const b = corpo(extra);
      const r = await invocar(c.moderador, 'criar-usuario', b);
      expect(r).toMatchObject({ status: 200, body: { ok: true } });
      return { id: r.body.id as string, usuario: b.usuario as string };
    }

    const erro = (status: number, error: string) => ({ status, body: { error } });

    beforeAll(async () => {
      srv = await startTestServer();
      servido = await caminho.servir(srv);
      A = await criarEmpresa(srv, 'Transportes Aurora');
      B = await criarEmpresa(srv, 'Logística Boa Vista');
      c.moderador = await entrar(srv.settings.adminUser, ADMIN_PASSWORD);
      c.anon = makeClient(servido.url, srv.anonKey);
      const contas: Array<[Chamador, Record<string, unknown>]> = [
        ['empA', { perfil: 'empresa', empresa_id: A.id }],
        ['empB', { perfil: 'empresa', empresa_id: B.id }],
        ['filA', { perfil: 'filial', empresa_id: A.id, filial_id: A.filial }],
        ['motA', { perfil: 'motorista', empresa_id: A.id, vinculo_motorista_id: A.motorista }],
      ];
      for (const [quem, extra] of contas) {
        const { usuario } = await contaNova(extra);
        c[quem] = await entrar(usuario, '1234');
      }
    });
    afterAll(async () => {
      await servido?.close();
      await srv?.close();
    });

    describe('criar-usuario', () => {
      it('creates an account that signs in, with its profile row as sent', async () => {
        const b = corpo({ perfil: 'filial', nome: '  Filial Centro ', empresa_id: A.id, filial_id: A.filial, dispensa_foto: true });
        const r = await invocar(c.moderador, 'criar-usuario', b);
        expect(r).toMatchObject({ status: 200, body: { ok: true, id: expect.any(String) } });
        expect(await perfilDe(srv, b.usuario)).toEqual({
          id: r.body.id,
          usuario: b.usuario,
          nome: 'Filial Centro',
          perfil: 'filial',
          status: 'ativo',
          empresa_id: A.id,
          filial_id: A.filial,
          dispensa_foto: true,
          vinculo_motorista_id: null,
        });
        const nova = await srv.signIn(b.usuario, '1234');
        const { data } = await nova.auth.getUser();
        expect(data.user?.id).toBe(r.body.id);
        const { rows } = await srv.db.query<{ encrypted_password: string; email_confirmed_at: Date | null }>(
          'select encrypted_password, email_confirmed_at from auth.users where id = $1',
          [r.body.id],
        );
        expect(rows[0].encrypted_password).toMatch(/^\$2[aby]\$10\$/);
        expect(rows[0].email_confirmed_at).not.toBeNull();
      });

      it("puts an office's account in the office's company when empresa_id is empty, and links the driver", async () => {
        const b = corpo({ perfil: 'motorista', vinculo_motorista_id: A.motorista });
        expect((await invocar(c.empA, 'criar-usuario', b)).status).toBe(200);
        expect(await perfilDe(srv, b.usuario)).toMatchObject({ perfil: 'motorista', empresa_id: A.id, vinculo_motorista_id: A.motorista, status: 'ativo' });
      });

      it('stores the user name in lower case and the password without surrounding blanks', async () => {
        const usuario = novoNome('Joao.Silva');
        expect((await invocar(c.moderador, 'criar-usuario', corpo({ usuario: ` ${usuario} `, senha: ' abcd ', empresa_id: A.id }))).status).toBe(200);
        await srv.signIn(usuario.toLowerCase(), 'abcd');
      });

      const casos: Array<[string, Chamador, () => Record<string, unknown>, { status: number; body: Record<string, unknown> }]> = [
        ['a moderador creates a moderador without a company', 'moderador', () => corpo({ perfil: 'moderador' }), { status: 200, body: { ok: true } }],
        ['an office creates a branch account of its company', 'empA', () => corpo({ perfil: 'filial', filial_id: A.filial }), { status: 200, body: { ok: true } }],
        ['an office creates an office account', 'empA', () => corpo({ perfil: 'empresa' }), { status: 200, body: { ok: true } }],
        ['a moderador creates a driver without a company', 'moderador', () => corpo({}), erro(400, MSG.selecioneEmpresa)],
        ['a company that does not exist', 'moderador', () => corpo({ empresa_id: '00000000-0000-4000-8000-000000000000' }), erro(400, MSG.empresaNaoEncontrada)],
        ['an office creates a moderador', 'empA', () => corpo({ perfil: 'moderador' }), erro(403, MSG.moderador)],
        ["an office creates an account of another company", 'empA', () => corpo({ empresa_id: B.id }), erro(403, MSG.outraEmpresa)],
        ['a branch account without a branch', 'empA', () => corpo({ perfil: 'filial' }), erro(400, MSG.selecioneFilial)],
        ["a branch of another company", 'empA', () => corpo({ perfil: 'filial', filial_id: B.filial }), erro(400, MSG.filialForaDaEmpresa)],
        ["a driver of another company", 'empA', () => corpo({ vinculo_motorista_id: B.motorista }), erro(400, MSG.motoristaForaDaEmpresa)],
        ['a user name already taken', 'moderador', () => corpo({ usuario: srv.settings.adminUser, empresa_id: A.id }), erro(409, MSG.duplicado)],
        ['an empty name', 'empA', () => corpo({ nome: '  ' }), erro(400, MSG.preencha)],
        ['an empty user name', 'empA', () => corpo({ usuario: '' }), erro(400, MSG.preencha)],
        ['a user name with an accent', 'empA', () => corpo({ usuario: 'joão' }), erro(400, MSG.usuarioInvalido)],
        ['a user name with a blank inside', 'empA', () => corpo({ usuario: 'joao silva' }), erro(400, MSG.usuarioInvalido)],
        ['a user name of 61 characters', 'empA', () => corpo({ usuario: 'a'.repeat(61) }), erro(400, MSG.usuarioInvalido)],
        ['a short password', 'empA', () => corpo({ senha: '123' }), erro(400, MSG.senhaCurta)],
        ['an unknown kind', 'moderador', () => corpo({ perfil: 'gerente', empresa_id: A.id }), erro(400, MSG.perfilInvalido)],
        ['a branch account as caller', 'filA', () => corpo({}), erro(403, MSG.semPermissao)],
        ['a driver account as caller', 'motA', () => corpo({}), erro(403, MSG.semPermissao)],
        ['no signed-in caller', 'anon', () => corpo({}), erro(401, MSG.sessao)],
      ];
      it.each(casos)('%s', async (_n, quem, b, esperado) => {
        const body = b();
        const r = await invocar(c[quem], 'criar-usuario', body);
        expect(r).toMatchObject(esperado);
        if (esperado.status !== 200 && body.usuario !== srv.settings.adminUser) {
          expect(await perfilDe(srv, String(body.usuario))).toBeUndefined();
        }
      });

      it('leaves nothing behind when the profile cannot be written', async () => {
        const usuario = novoNome();
        // the sign-in account is written first; a failing profile insert must take it back
        await srv.db.exec(`create function public.teste_falha() returns trigger language plpgsql as $$ begin raise exception 'falha simulada'; end $$;
          create trigger teste_falha before insert on public.perfis for each row when (new.nome = 'Falha') execute function public.teste_falha();`);
        try {
          let r: Awaited<ReturnType<typeof invocar>> | undefined;
          const log = await servido.logsDe(async () => {
            r = await invocar(c.moderador, 'criar-usuario', corpo({ usuario, nome: 'Falha', empresa_id: A.id }));
          });
          expect(log).toContain('falha simulada');
          expect(log).not.toMatch(/insert|perfis|\$2[aby]\$/i);
          expect(r).toEqual(erro(500, MSG.interno));
          const { rows } = await srv.db.query('select 1 from auth.users where email = $1', [srv.emailOf(usuario)]);
          expect(rows).toHaveLength(0);
        } finally {
          await srv.db.exec('drop trigger teste_falha on public.perfis; drop function public.teste_falha();');
        }
      });
    });

    describe('editar-usuario', () => {
      const edicao = (id: string, extra: Record<string, unknown> = {}) => ({
        perfil_id: id,
        novo_usuario: '',
        nova_senha: '',
        nome: 'Nome Editado',
        status: 'ativo',
        dispensa_foto: false,
        ...extra,
      });

      it('renames the sign-in, keeps the password when none is given, and updates the row', async () => {
        const { id, usuario } = await contaNova({ empresa_id: A.id });
        const novo = novoNome('renomeado');
        const r = await invocar(c.empA, 'editar-usuario', edicao(id, { novo_usuario: novo, dispensa_foto: true }));
        expect(r).toEqual({ status: 200, body: { ok: true, id } });
        await srv.signIn(novo, '1234');
        await expect(srv.signIn(usuario, '1234')).rejects.toThrow();
        expect(await perfilDe(srv, novo)).toMatchObject({ nome: 'Nome Editado', dispensa_foto: true, status: 'ativo' });
      });

      it('sets a new password when one is given', async () => {
        const { id, usuario } = await contaNova({ empresa_id: A.id });
        expect((await invocar(c.moderador, 'editar-usuario', edicao(id, { novo_usuario: usuario, nova_senha: 'nova-senha' }))).status).toBe(200);
        await srv.signIn(usuario, 'nova-senha');
        await expect(srv.signIn(usuario, '1234')).rejects.toThrow();
      });

      it('an inactive account loses its sessions at once', async () => {
        const { id, usuario } = await contaNova({ empresa_id: A.id });
        const cliente = await srv.signIn(usuario, '1234');
        const { data } = await cliente.auth.getSession();
        expect((await invocar(c.empA, 'editar-usuario', edicao(id, { novo_usuario: usuario, status: 'inativo' }))).status).toBe(200);
        expect(await perfilDe(srv, usuario)).toMatchObject({ status: 'inativo' });
        const r = await srv.anon().auth.refreshSession({ refresh_token: data.session!.refresh_token });
        expect(r.error?.code).toBe('refresh_token_not_found');
        // the password still opens a session; the app then finds no readable profile and signs out
        await srv.signIn(usuario, '1234');
      });

      const casos: Array<[string, Chamador, () => Promise<Record<string, unknown>>, { status: number; body: Record<string, unknown> }]> = [
        ["an office edits another company's account", 'empA', async () => {
          const { id, usuario } = await contaNova({ empresa_id: B.id });
          return edicao(id, { novo_usuario: usuario });
        }, erro(403, MSG.outraEmpresa)],
        ['an office edits a moderador', 'empA', async () => {
          const { id, usuario } = await contaNova({ perfil: 'moderador' });
          return edicao(id, { novo_usuario: usuario });
        }, erro(403, MSG.moderador)],
        ['a rename to a taken user name', 'moderador', async () => {
          const { id } = await contaNova({ empresa_id: A.id });
          return edicao(id, { novo_usuario: srv.settings.adminUser });
        }, erro(409, MSG.duplicado)],
        ['a short new password', 'moderador', async () => {
          const { id, usuario } = await contaNova({ empresa_id: A.id });
          return edicao(id, { novo_usuario: usuario, nova_senha: 'abc' });
        }, erro(400, MSG.senhaCurta)],
        ['an unknown status', 'moderador', async () => {
          const { id, usuario } = await contaNova({ empresa_id: A.id });
          return edicao(id, { novo_usuario: usuario, status: 'bloqueado' });
        }, erro(400, MSG.statusInvalido)],
        ['an account that does not exist', 'moderador', async () => edicao('00000000-0000-4000-8000-000000000000', { novo_usuario: 'x' }), erro(404, MSG.naoEncontrado)],
        ['a branch account as caller', 'filA', async () => {
          const { id, usuario } = await contaNova({ empresa_id: A.id });
          return edicao(id, { novo_usuario: usuario });
        }, erro(403, MSG.semPermissao)],
      ];
      it.each(casos)('%s', async (_n, quem, b, esperado) => {
        const body = await b();
        expect(await invocar(c[quem], 'editar-usuario', body)).toEqual(esperado);
        const { rows } = await srv.db.query<{ nome: string }>('select nome from public.perfis where id::text = $1', [body.perfil_id]);
        for (const r of rows) expect(r.nome).toBe('Fulano de Tal');
      });

      it('refuses to make the caller itself inactive', async () => {
        const { data } = await c.moderador.auth.getUser();
        const r = await invocar(c.moderador, 'editar-usuario', edicao(data.user!.id, { novo_usuario: srv.settings.adminUser, nome: 'Moderador', status: 'inativo' }));
        expect(r).toEqual(erro(400, MSG.desativarPropria));
      });
    });

    describe('excluir-usuario', () => {
      it('removes the sign-in, its profile and its sessions', async () => {
        const { id, usuario } = await contaNova({ empresa_id: A.id });
        const cliente = await srv.signIn(usuario, '1234');
        expect(await invocar(c.empA, 'excluir-usuario', { perfil_id: id })).toEqual({ status: 200, body: { ok: true, id } });
        expect(await perfilDe(srv, usuario)).toBeUndefined();
        await expect(srv.signIn(usuario, '1234')).rejects.toThrow(/Invalid login credentials/);
        const u = await cliente.auth.getUser();
        expect(u.error?.name).toBe('AuthSessionMissingError');
      });

      it.each<[string, Chamador, () => Record<string, unknown>, { status: number; body: Record<string, unknown> }]>([
        ["an office deletes another company's account", 'empB', () => ({ empresa_id: A.id }), erro(403, MSG.outraEmpresa)],
        ['an office deletes a moderador', 'empA', () => ({ perfil: 'moderador' }), erro(403, MSG.moderador)],
        ['a driver account as caller', 'motA', () => ({ empresa_id: A.id }), erro(403, MSG.semPermissao)],
      ])('%s', async (_n, quem, extra, esperado) => {
        const { id, usuario } = await contaNova(extra());
        expect(await invocar(c[quem], 'excluir-usuario', { perfil_id: id })).toEqual(esperado);
        expect(await perfilDe(srv, usuario)).toBeDefined();
      });

      it('refuses to delete the caller itself', async () => {
        const { data } = await c.moderador.auth.getUser();
        expect(await invocar(c.moderador, 'excluir-usuario', { perfil_id: data.user!.id })).toEqual(erro(400, MSG.excluirPropria));
      });
    });

    describe('functions endpoint', () => {
      const chamar = async (method: string, body?: string) => {
        const { data } = await c.moderador.auth.getSession();
        const r = await fetch(`${servido.url}/functions/v1/criar-usuario`, {
          method,
          headers: { Authorization: `Bearer ${data.session!.access_token}`, apikey: srv.anonKey, 'Content-Type': 'application/json' },
          body,
        });
        return { status: r.status, tipo: r.headers.get('content-type'), body: await r.json() };
      };
      it.each([
        ['another method', 'GET', undefined, 405, MSG.metodo],
        ['a body that is not JSON', 'POST', '[1,2', 400, MSG.corpoInvalido],
        ['a body that is not an object', 'POST', '[1,2]', 400, MSG.corpoInvalido],
      ])('answers %s with a JSON error', async (_n, method, body, status, error) => {
        expect(await chamar(method, body)).toEqual({ status, tipo: expect.stringMatching(/^application\/json/), body: { error } });
      });
    });
  });
}
