import { randomBytes } from 'node:crypto';
import { emailDe } from '../supabase/functions/_shared/contas.ts';
import type { Database, Queryable } from './db/database.ts';
import { portaBanco } from './functions/porta-banco.ts';
import type { Settings } from './settings.ts';

export interface BootstrapResult {
  /** Set only when the administrator was created now with a generated password. */
  generatedAdminPassword?: string;
}

/** The shared expense categories every company starts with: name, pictogram, invoice demanded, note. */
export const CATEGORIAS_PADRAO: ReadonlyArray<readonly [string, string, boolean, string]> = [
  ['Abastecimento', '⛽', true, 'Diesel e arla'],
  ['ARLA', '🧴', true, ''],
  ['Pedágio', '🛣️', true, ''],
  ['Manutenção', '🔧', true, 'Solicitar NF do serviço'],
  ['Peças', '🔩', true, 'Solicitar NF das peças'],
  ['Peças + M.O.', '🛠️', true, 'Peças e mão de obra — solicitar NF'],
  ['Seguro carga', '🛡️', true, ''],
  ['Lavagem', '🚿', true, ''],
  ['Pátio', '🅿️', true, ''],
  ['Avaria', '💥', false, 'Valor descontado do frete por avaria na carga'],
  ['Quebra', '📉', false, 'Quebra de peso da carga'],
  ['Diferença de frete', '⚖️', false, 'Ajuste no valor combinado do frete'],
  ['Tx Transf./Saque', '🏦', false, 'Taxa bancária de transferência ou saque'],
  ['Outros', '📦', true, ''],
];

const temTabela = async (tx: Queryable, nome: string) =>
  (await tx.query<{ t: string | null }>('select to_regclass($1)::text as t', [nome])).rows[0]?.t != null;

async function criarAdministrador(tx: Queryable, settings: Settings): Promise<string | undefined> {
  const { rows } = await tx.query("select 1 from public.perfis where perfil = 'moderador' limit 1");
  if (rows.length) return undefined;
  const port = portaBanco(tx, Date.now);
  const email = emailDe(settings.adminUser, settings);
  if (await port.contaPorUsuario(settings.adminUser, email)) {
    throw new Error(
      `nenhum moderador cadastrado, e o usuário "${settings.adminUser}" já existe com outro perfil; defina RODALTO_ADMIN_USER com outro nome`,
    );
  }
  const gerada = settings.adminPassword ? undefined : randomBytes(18).toString('base64url');
  const id = await port.criarAcesso(email, settings.adminPassword ?? (gerada as string));
  await port.inserirPerfil({
    id,
    usuario: settings.adminUser,
    nome: 'Moderador',
    perfil: 'moderador',
    status: 'ativo',
    empresa_id: null,
    filial_id: null,
    dispensa_foto: false,
    vinculo_motorista_id: null,
  });
  return gerada;
}

async function criarCategorias(tx: Queryable): Promise<void> {
  const { rows } = await tx.query('select 1 from public.cat_despesas where empresa_id is null limit 1');
  if (rows.length) return;
  for (const [nome, icone, nota, obs] of CATEGORIAS_PADRAO) {
    await tx.query('insert into public.cat_despesas (nome, icone, nota, ativo, obs, empresa_id) values ($1, $2, $3, true, $4, null)', [
      nome,
      icone,
      nota,
      obs,
    ]);
  }
}

/**
 * First start: the administrator (when no moderador exists) and the shared expense categories
 * (when there are none). Every later start finds both and changes nothing.
 */
export async function bootstrap(db: Database, settings: Settings): Promise<BootstrapResult> {
  return db.transaction(null, async (tx) => {
    const out: BootstrapResult = {};
    if (await temTabela(tx, 'public.perfis')) {
      const gerada = await criarAdministrador(tx, settings);
      if (gerada) out.generatedAdminPassword = gerada;
    }
    if (await temTabela(tx, 'public.cat_despesas')) await criarCategorias(tx);
    return out;
  });
}
