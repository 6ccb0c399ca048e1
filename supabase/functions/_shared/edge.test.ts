// The Edge Function side on a stand-in for the service-role client: the hosted project cannot be
// reached from here, and this is the code path where the two writes are not one transaction.
import { describe, expect, it, vi } from 'vitest';
import { MSG } from './contas.ts';
import { atenderFuncao } from './edge.ts';
import type { ClienteAdmin, Filtro, Resultado } from './porta-supabase.ts';

const MOD = '11111111-1111-4111-8111-111111111111';
const EMP = '22222222-2222-4222-8222-222222222222';
type Linha = Record<string, unknown>;

/**
 * Holds its tables and sign-ins in plain memory and returns them beside the client, so a test can
 * check what was stored and not just the HTTP answer. Each call builds a fresh set holding one
 * moderator, one company and one sign-in. `falhaPerfil` makes inserts fail and `emailExiste` makes
 * `createUser` fail.
 */
function clienteFalso(opts: { falhaPerfil?: boolean; emailExiste?: boolean } = {}) {
  const tabelas: Record<string, Linha[]> = {
    perfis: [{ id: MOD, usuario: 'admin', nome: 'Moderador', perfil: 'moderador', status: 'ativo', empresa_id: null, filial_id: null, dispensa_foto: false, vinculo_motorista_id: null }],
    empresas: [{ id: EMP }],
  };
  // Sign-ins, id to e-mail, are kept apart from `perfis`, so a sign-in without a profile can be
  // seen.
  const usuarios = new Map<string, string>([[MOD, 'admin@rodalto.local']]);
  const rpc = vi.fn(async (_fn: string, _args: Linha): Promise<Resultado<unknown>> => ({ data: null, error: null }));
  const ok = <T>(data: T): Resultado<T> => ({ data, error: null });

  // Conditions are collected first and applied when the result is asked for. That is why
  // `update(v).eq('id', id)` touches just the matching rows although `update` is called before
  // `eq`. An unknown table reads as empty.
  function filtro(tabela: string, acao: (linhas: Linha[]) => void): Filtro {
    const conds: Array<[string, unknown]> = [];
    const alvo = () => (tabelas[tabela] ?? []).filter((l) => conds.every(([c, v]) => l[c] === v));
    const f: Filtro = {
      eq(c, v) {
        conds.push([c, v]);
        return f;
      },
      maybeSingle: () => Promise.resolve(ok(alvo()[0] ?? null)),
      // Makes the builder awaitable like the real one. The action runs here, so an update that is
      // never awaited changes nothing.
      then: (res, rej) => Promise.resolve(ok(acao(alvo()))).then(res, rej),
    };
    return f;
  }

  const cliente: ClienteAdmin = {
    auth: {
      // An unknown token gives a null user without an error, the second way, besides an error, in
      // which the handler ends up at 401.
      getUser: async (jwt) => ok({ user: jwt === 'token-mod' ? { id: MOD } : null }),
      admin: {
        async createUser({ email }) {
          if (opts.emailExiste) return { data: { user: null }, error: { message: 'already registered', code: 'email_exists', status: 422 } };
          const id = crypto.randomUUID();
          usuarios.set(id, email);
          return ok({ user: { id } });
        },
        updateUserById: async (id, { email }) => ok(email ? usuarios.set(id, email) : null),
        deleteUser: async (id) => ok(usuarios.delete(id)),
      },
    },
    from: (tabela) => ({
      select: () => filtro(tabela, () => undefined),
      // The failure is returned as a value, not thrown, and its code is not one that `conferir`
      // treats as a duplicate, so it leads to 500 instead of 409.
      insert: (linha) =>
        Promise.resolve(opts.falhaPerfil ? { data: null, error: { message: 'falha', code: '23503' } } : ok((tabelas[tabela] ??= []).push(linha))),
      // Changes the stored row objects in place, so `tabelas` shows the new values at once.
      update: (v) => filtro(tabela, (ls) => ls.forEach((l) => Object.assign(l, v))),
    }),
    rpc: (fn, args) => rpc(fn, args),
  };
  return { cliente, tabelas, usuarios, rpc };
}

const pedido = (body: unknown, token = 'token-mod', method = 'POST') =>
  new Request('http://edge/criar-usuario', {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
const nova = { usuario: 'novo', senha: '1234', nome: 'Novo', perfil: 'empresa', empresa_id: EMP };

describe('account Edge Functions', () => {
  it('answers the preflight with the CORS headers supabase-js needs', async () => {
    // The empty token does not matter: OPTIONS is answered before the Authorization header is
    // read.
    const r = await atenderFuncao('criar-usuario', { cliente: clienteFalso().cliente, emailDomain: 'rodalto.local' })(pedido(null, '', 'OPTIONS'));
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-headers')).toContain('x-client-info');
  });

  it('refuses a caller without a valid user token', async () => {
    const r = await atenderFuncao('criar-usuario', { cliente: clienteFalso().cliente, emailDomain: 'rodalto.local' })(pedido(nova, 'anon'));
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({ error: MSG.sessao });
  });

  it('creates the sign-in and the profile', async () => {
    const f = clienteFalso();
    const r = await atenderFuncao('criar-usuario', { cliente: f.cliente, emailDomain: 'exemplo.com' })(pedido(nova));
    const body = (await r.json()) as { ok: boolean; id: string };
    expect(r.status).toBe(200);
    expect(f.usuarios.get(body.id)).toBe('novo@exemplo.com');
    expect(f.tabelas.perfis.find((p) => p.id === body.id)).toMatchObject({ usuario: 'novo', perfil: 'empresa', empresa_id: EMP, status: 'ativo' });
  });

  it('takes the sign-in back when the profile cannot be written', async () => {
    const f = clienteFalso({ falhaPerfil: true });
    // The handler logs a 500 through `console.error`. The spy is restored before the assertions,
    // so a failing one does not leave the console muted.
    const silencio = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await atenderFuncao('criar-usuario', { cliente: f.cliente, emailDomain: 'rodalto.local' })(pedido(nova));
    silencio.mockRestore();
    expect(r.status).toBe(500);
    expect(await r.json()).toEqual({ error: MSG.interno });
    // A sign-in left behind would show here as a second e-mail.
    expect([...f.usuarios.values()]).toEqual(['admin@rodalto.local']);
  });

  it('reports an e-mail already registered as a user name taken', async () => {
    const r = await atenderFuncao('criar-usuario', { cliente: clienteFalso({ emailExiste: true }).cliente, emailDomain: 'rodalto.local' })(pedido(nova));
    expect(r.status).toBe(409);
    expect(await r.json()).toEqual({ error: MSG.duplicado });
  });

  it('ends the sessions of an account made inactive', async () => {
    const f = clienteFalso();
    // Both calls share the client `f`, because the edit must find the profile that the first call
    // stored.
    const criar = await atenderFuncao('criar-usuario', { cliente: f.cliente, emailDomain: 'rodalto.local' })(pedido(nova));
    const { id } = (await criar.json()) as { id: string };
    const r = await atenderFuncao('editar-usuario', { cliente: f.cliente, emailDomain: 'rodalto.local' })(
      pedido({ perfil_id: id, novo_usuario: 'novo', nova_senha: '', nome: 'Novo', status: 'inativo', dispensa_foto: false }),
    );
    expect(r.status).toBe(200);
    // The fake keeps no sessions, so the call to the database function, with its argument name, is
    // what can be checked.
    expect(f.rpc).toHaveBeenCalledWith('revogar_sessoes', { p_user_id: id });
    expect(f.tabelas.perfis.find((p) => p.id === id)?.status).toBe('inativo');
  });
});
