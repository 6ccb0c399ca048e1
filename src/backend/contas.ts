/** The Usuários page's rules: cards, counts, the dialog's checks and what the account functions receive. */
import { DADOS_TIPO_PERFIL, type TipoPerfil } from './perfil.ts';

export interface CartaoContas {
  tipo: TipoPerfil;
  titulo: string;
  cor: string;
  colunaNome: string;
}

export const CARTOES_CONTAS: readonly Readonly<CartaoContas>[] = Object.freeze([
  { tipo: 'moderador', titulo: 'Moderadores', cor: DADOS_TIPO_PERFIL.moderador.cor, colunaNome: 'Nome' },
  { tipo: 'empresa', titulo: 'Empresa', cor: DADOS_TIPO_PERFIL.empresa.cor, colunaNome: 'Nome' },
  { tipo: 'filial', titulo: 'Filiais', cor: DADOS_TIPO_PERFIL.filial.cor, colunaNome: 'Nome' },
  { tipo: 'motorista', titulo: 'Motoristas', cor: DADOS_TIPO_PERFIL.motorista.cor, colunaNome: 'Nome completo' },
]);

const PALAVRA_CONTAGEM: Record<TipoPerfil, string> = {
  moderador: 'cadastrado',
  empresa: 'cadastrado',
  filial: 'cadastrada',
  motorista: 'motorista',
};

/** "1 cadastrado", "2 cadastrados", "0 cadastradas", "1 motorista". */
export function textoContagem(tipo: TipoPerfil, n: number): string {
  return `${n} ${PALAVRA_CONTAGEM[tipo]}${n === 1 ? '' : 's'}`;
}

export function subtituloLogins(tipoAtual: string | null | undefined): string {
  return tipoAtual === 'empresa' ? 'Contas de acesso da sua empresa' : 'Contas reais de acesso (Supabase Auth)';
}

/** The yes/no question before an account is deleted. */
export function perguntaExclusaoLogin(conta: { usuario: string; nome: string }): string {
  return `Excluir o login "${conta.usuario}" (${conta.nome})?\n\nIsso remove o acesso ao sistema permanentemente — não pode ser desfeito.`;
}

/** The dialog's fields as read for a save. */
export interface CamposLogin {
  usuario: string;
  nome: string;
  senha: string;
  senha2: string;
  perfil: string;
  empresaId: string;
  filialId: string;
  motoristaId: string;
  status: string;
  dispensaFoto: boolean;
}

export const normalizarUsuarioLogin = (v: string): string => v.trim().toLowerCase();

const MSG_PREENCHA = 'Preencha usuário e nome';
const MSG_SENHA_CURTA = 'Senha precisa ter pelo menos 4 caracteres';
const MSG_SENHAS = 'As senhas não coincidem';

/** The first failing check of a new account, or null. `criadorModerador`: the signed-in user is a moderador. */
export function validarNovoLogin(c: CamposLogin, criadorModerador: boolean): string | null {
  if (!c.usuario || !c.nome) return MSG_PREENCHA;
  if (c.senha.length < 4) return MSG_SENHA_CURTA;
  if (c.senha !== c.senha2) return MSG_SENHAS;
  if (criadorModerador && c.perfil !== 'moderador' && !c.empresaId) return 'Selecione a empresa';
  if (c.perfil === 'filial' && !c.filialId) return 'Selecione a filial';
  return null;
}

/** The first failing check of a change; both password fields empty keep the password. */
export function validarEdicaoLogin(c: CamposLogin): string | null {
  if (!c.usuario || !c.nome) return MSG_PREENCHA;
  if (c.senha || c.senha2) {
    if (c.senha.length < 4) return MSG_SENHA_CURTA;
    if (c.senha !== c.senha2) return MSG_SENHAS;
  }
  return null;
}

export interface CorpoCriarUsuario {
  usuario: string;
  senha: string;
  nome: string;
  perfil: string;
  empresa_id: string;
  filial_id: string;
  vinculo_motorista_id: string;
  dispensa_foto: boolean;
}

/**
 * What `criar-usuario` receives. The company goes only when a moderador creates a company account
 * of any kind; an office's own company is put in by the server.
 */
export function corpoCriarUsuario(c: CamposLogin, criadorModerador: boolean): CorpoCriarUsuario {
  return {
    usuario: c.usuario,
    senha: c.senha,
    nome: c.nome,
    perfil: c.perfil,
    empresa_id: criadorModerador && c.perfil !== 'moderador' ? c.empresaId : '',
    filial_id: c.perfil === 'filial' ? c.filialId : '',
    vinculo_motorista_id: c.perfil === 'motorista' ? c.motoristaId : '',
    dispensa_foto: c.dispensaFoto,
  };
}

export interface CorpoEditarUsuario {
  perfil_id: string;
  novo_usuario: string;
  nova_senha: string;
  nome: string;
  status: string;
  dispensa_foto: boolean;
}

export function corpoEditarUsuario(id: string, c: CamposLogin): CorpoEditarUsuario {
  return { perfil_id: id, novo_usuario: c.usuario, nova_senha: c.senha, nome: c.nome, status: c.status, dispensa_foto: c.dispensaFoto };
}

/** A vehicle's choice in the driver-link group. */
export function rotuloVeiculoLogin(v: { placa: string; modelo: string | null; tipo: string | null }): string {
  return `${v.placa} — ${v.modelo ?? ''} · ${v.tipo ?? ''}`;
}
