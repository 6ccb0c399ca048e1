import { randomUUID } from 'node:crypto';
import { ErroConta, MSG, type ContasPort, type PerfilConta } from '../../supabase/functions/_shared/contas.ts';
import { hashPassword } from '../auth/password.ts';
import { revokeUserSessions } from '../auth/sessions.ts';
import { isDbError, type Queryable } from '../db/database.ts';

const APP_META = JSON.stringify({ provider: 'email', providers: ['email'] });

/** A user name taken between the check and the write is the same refusal as one taken before. */
async function semDuplicado<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (isDbError(e) && e.code === '23505') throw new ErroConta(409, MSG.duplicado);
    throw e;
  }
}

const existe = async (tx: Queryable, sql: string, params: unknown[]) => (await tx.query(sql, params)).rows.length > 0;

/** The account functions' port on our own database; `tx` is one privileged transaction. */
export function portaBanco(tx: Queryable, now: () => number): ContasPort {
  const agora = () => new Date(now()).toISOString();
  return {
    async perfilPorId(id) {
      const { rows } = await tx.query<PerfilConta>(
        `select id::text as id, usuario, nome, perfil, status, empresa_id::text as empresa_id, filial_id::text as filial_id,
                coalesce(dispensa_foto, false) as dispensa_foto, vinculo_motorista_id::text as vinculo_motorista_id
           from public.perfis where id = $1`,
        [id],
      );
      return rows[0] ?? null;
    },
    async contaPorUsuario(usuario, email) {
      const { rows } = await tx.query<{ id: string }>(
        `select id::text as id from public.perfis where usuario = $1
         union all select id::text from auth.users where lower(email) = lower($2) limit 1`,
        [usuario, email],
      );
      return rows[0]?.id ?? null;
    },
    empresaExiste: (empresaId) => existe(tx, 'select 1 from public.empresas where id = $1', [empresaId]),
    filialDaEmpresa: (filialId, empresaId) => existe(tx, 'select 1 from public.filiais where id = $1 and empresa_id = $2', [filialId, empresaId]),
    motoristaDaEmpresa: (motoristaId, empresaId) =>
      existe(tx, 'select 1 from public.motoristas where id = $1 and empresa_id = $2', [motoristaId, empresaId]),
    async criarAcesso(email, senha) {
      const id = randomUUID();
      const hash = await hashPassword(senha);
      const t = agora();
      await semDuplicado(() =>
        tx.query(
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                                   raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous)
           values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3, $4, $5::jsonb, '{}'::jsonb, $4, $4, false)`,
          [id, email, hash, t, APP_META],
        ),
      );
      return id;
    },
    async alterarAcesso(id, { email, senha }) {
      const hash = senha ? await hashPassword(senha) : null;
      await semDuplicado(() =>
        tx.query(
          `update auth.users set email = coalesce($2, email), encrypted_password = coalesce($3, encrypted_password), updated_at = $4
            where id = $1`,
          [id, email ?? null, hash, agora()],
        ),
      );
    },
    async excluirAcesso(id) {
      await tx.query('delete from auth.users where id = $1', [id]);
    },
    async inserirPerfil(p) {
      await semDuplicado(() =>
        tx.query(
          `insert into public.perfis (id, usuario, nome, perfil, status, empresa_id, filial_id, dispensa_foto, vinculo_motorista_id)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [p.id, p.usuario, p.nome, p.perfil, p.status, p.empresa_id, p.filial_id, p.dispensa_foto, p.vinculo_motorista_id],
        ),
      );
    },
    async alterarPerfil(id, m) {
      await semDuplicado(() =>
        tx.query('update public.perfis set usuario = $2, nome = $3, status = $4, dispensa_foto = $5 where id = $1', [
          id,
          m.usuario,
          m.nome,
          m.status,
          m.dispensa_foto,
        ]),
      );
    },
    revogarSessoes: (id) => revokeUserSessions(tx, id),
  };
}
