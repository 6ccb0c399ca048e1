// The account functions' port on a hosted project, through a service-role supabase-js client.
import { ErroConta, MSG, type ContasPort, type PerfilConta } from './contas.ts';

export interface ErroCliente {
  message: string;
  code?: string;
  status?: number;
}
/**
 * `data` may be used only when `error` is null; the port passes its results through `conferir` to
 * keep that rule.
 */
export interface Resultado<T> {
  data: T;
  error: ErroCliente | null;
}

/** The part of a query builder used here. */
export interface Filtro<T = unknown> extends PromiseLike<Resultado<T>> {
  eq(coluna: string, valor: unknown): Filtro<T>;
  maybeSingle(): PromiseLike<Resultado<Record<string, unknown> | null>>;
}

/** The part of a service-role `SupabaseClient` that the functions use. */
export interface ClienteAdmin {
  auth: {
    getUser(jwt: string): Promise<Resultado<{ user: { id: string } | null }>>;
    admin: {
      createUser(attrs: { email: string; password: string; email_confirm: boolean }): Promise<Resultado<{ user: { id: string } | null }>>;
      updateUserById(id: string, attrs: { email?: string; password?: string; email_confirm?: boolean }): Promise<Resultado<unknown>>;
      deleteUser(id: string): Promise<Resultado<unknown>>;
    };
  };
  from(tabela: string): {
    select(colunas: string): Filtro;
    insert(linha: Record<string, unknown>): PromiseLike<Resultado<unknown>>;
    update(valores: Record<string, unknown>): Filtro;
  };
  rpc(fn: string, args: Record<string, unknown>): PromiseLike<Resultado<unknown>>;
}

/**
 * Carries just a message, while `ErroConta` also carries the HTTP status meant for the caller.
 */
class FalhaBackend extends Error {}

/**
 * Turns the client's returned errors into exceptions. Without it a failed write would pass
 * silently, because supabase-js does not throw by default. `oQue` says which step failed, as in
 * `gravação do perfil: falha`.
 */
function conferir<T>(r: Resultado<T>, oQue: string): T {
  if (!r.error) return r.data;
  // A user name taken meanwhile: unique violation in `perfis`, or the e-mail already registered.
  if (r.error.code === '23505' || r.error.code === 'email_exists' || r.error.code === 'user_already_exists') {
    throw new ErroConta(409, MSG.duplicado);
  }
  throw new FalhaBackend(`${oQue}: ${r.error.message}`);
}

/**
 * Keep in step with `PerfilConta`: the cast in `perfilPorId` hides a forgotten column from the
 * type checker.
 */
const COLUNAS_PERFIL = 'id, usuario, nome, perfil, status, empresa_id, filial_id, dispensa_foto, vinculo_motorista_id';

export function portaSupabase(c: ClienteAdmin): ContasPort {
  // The filters are combined with AND. `maybeSingle` gives null for no row but an error for
  // several, so the filters must identify at most one row.
  const existe = async (tabela: string, filtros: Record<string, string>) => {
    let q = c.from(tabela).select('id');
    for (const [col, v] of Object.entries(filtros)) q = q.eq(col, v);
    return conferir(await q.maybeSingle(), `consulta a ${tabela}`) !== null;
  };
  return {
    async perfilPorId(id) {
      const row = conferir(await c.from('perfis').select(COLUNAS_PERFIL).eq('id', id).maybeSingle(), 'consulta a perfis');
      // A null `dispensa_foto` becomes false, so callers get a real boolean.
      return row ? ({ ...row, dispensa_foto: row.dispensa_foto === true } as unknown as PerfilConta) : null;
    },
    async contaPorUsuario(usuario) {
      // An e-mail registered without a profile is caught by createUser/updateUserById.
      const row = conferir(await c.from('perfis').select('id').eq('usuario', usuario).maybeSingle(), 'consulta a perfis');
      return row ? String(row.id) : null;
    },
    empresaExiste: (empresaId) => existe('empresas', { id: empresaId }),
    // Both ids must match, so a branch of another company answers false, just like one that does
    // not exist.
    filialDaEmpresa: (filialId, empresaId) => existe('filiais', { id: filialId, empresa_id: empresaId }),
    motoristaDaEmpresa: (motoristaId, empresaId) => existe('motoristas', { id: motoristaId, empresa_id: empresaId }),
    async criarAcesso(email, senha) {
      // `email_confirm` marks the address as confirmed, so the account can sign in without
      // answering a confirmation message.
      const data = conferir(await c.auth.admin.createUser({ email, password: senha, email_confirm: true }), 'criação do acesso');
      // An answer with neither error nor user is also a failure, since the id is what the caller
      // gets back.
      if (!data.user) throw new FalhaBackend('criação do acesso: sem usuário na resposta');
      return data.user.id;
    },
    // Only the values given are sent: with just `senha`, `attrs` is `{ password }` and the e-mail
    // stays as it was. An empty string counts as not given. A new e-mail is confirmed at once, as
    // in `criarAcesso`.
    async alterarAcesso(id, { email, senha }) {
      const attrs: { email?: string; password?: string; email_confirm?: boolean } = {};
      if (email) Object.assign(attrs, { email, email_confirm: true });
      if (senha) attrs.password = senha;
      conferir(await c.auth.admin.updateUserById(id, attrs), 'alteração do acesso');
    },
    async excluirAcesso(id) {
      conferir(await c.auth.admin.deleteUser(id), 'exclusão do acesso');
    },
    async inserirPerfil(p) {
      conferir(await c.from('perfis').insert({ ...p }), 'gravação do perfil');
    },
    async alterarPerfil(id, m) {
      // The `eq` limits the update to one profile. An id that matches no row is not reported as an
      // error.
      conferir(await c.from('perfis').update({ ...m }).eq('id', id), 'alteração do perfil');
    },
    async revogarSessoes(id) {
      // The admin API ends sessions only given the user's own token; the database function does it by id.
      conferir(await c.rpc('revogar_sessoes', { p_user_id: id }), 'encerramento das sessões');
    },
  };
}
