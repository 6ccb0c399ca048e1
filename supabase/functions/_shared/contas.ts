// Account administration (criar-usuario, editar-usuario, excluir-usuario), written once for the local
// server and for the Edge Functions. Plain TypeScript without Node or Deno imports: the storage side
// comes in through `ContasPort`.

export const TIPOS_PERFIL = ['moderador', 'empresa', 'filial', 'motorista'] as const;
export type TipoPerfil = (typeof TIPOS_PERFIL)[number];

/** A `perfis` row as these functions read and write it. */
export interface PerfilConta {
  id: string;
  usuario: string;
  nome: string;
  perfil: string;
  status: string;
  empresa_id: string | null;
  filial_id: string | null;
  dispensa_foto: boolean;
  vinculo_motorista_id: string | null;
}

export interface AlteracaoPerfil {
  usuario: string;
  nome: string;
  status: string;
  dispensa_foto: boolean;
}

/**
 * What the functions need from the backend. The local server implements it on one privileged
 * transaction; the Edge Functions on the service-role client. A port may throw `ErroConta` for a
 * refusal it detects itself (a user name taken meanwhile); anything else is an internal failure.
 */
export interface ContasPort {
  perfilPorId(id: string): Promise<PerfilConta | null>;
  /** The id of an account that already holds this user name (its profile or its sign-in e-mail), else null. */
  contaPorUsuario(usuario: string, email: string): Promise<string | null>;
  empresaExiste(empresaId: string): Promise<boolean>;
  filialDaEmpresa(filialId: string, empresaId: string): Promise<boolean>;
  motoristaDaEmpresa(motoristaId: string, empresaId: string): Promise<boolean>;
  /** Creates the confirmed sign-in account; returns its id. */
  criarAcesso(email: string, senha: string): Promise<string>;
  alterarAcesso(id: string, mudancas: { email?: string; senha?: string }): Promise<void>;
  /** Removes the sign-in account; its `perfis` row goes with it (foreign key on delete cascade). */
  excluirAcesso(id: string): Promise<void>;
  inserirPerfil(perfil: PerfilConta): Promise<void>;
  alterarPerfil(id: string, mudancas: AlteracaoPerfil): Promise<void>;
  /** Ends every session of the account (its refresh tokens stop working). */
  revogarSessoes(id: string): Promise<void>;
}

export interface ContasConfig {
  /** Sign-in e-mail domain: the account of user name `u` is `u@{emailDomain}`. */
  emailDomain: string;
}

export type CorpoResposta = { ok: true; id: string } | { error: string };
export interface RespostaFuncao {
  status: number;
  corpo: CorpoResposta;
}

export const MSG = {
  semPermissao: 'Sem permissão para gerenciar contas de acesso',
  moderador: 'Sem permissão para gerenciar contas de moderador',
  outraEmpresa: 'Sem permissão para gerenciar contas de outra empresa',
  preencha: 'Preencha usuário e nome',
  usuarioInvalido: 'Usuário inválido: use até 60 letras minúsculas sem acento, números, ".", "_" ou "-"',
  senhaCurta: 'Senha precisa ter pelo menos 4 caracteres',
  senhaLonga: 'Senha muito longa (máximo 72 caracteres)',
  perfilInvalido: 'Perfil de acesso inválido',
  selecioneEmpresa: 'Selecione a empresa',
  empresaNaoEncontrada: 'Empresa não encontrada',
  selecioneFilial: 'Selecione a filial',
  filialForaDaEmpresa: 'Filial não encontrada nesta empresa',
  motoristaForaDaEmpresa: 'Motorista vinculado não encontrado nesta empresa',
  duplicado: 'Usuário já cadastrado',
  naoEncontrado: 'Usuário não encontrado',
  statusInvalido: 'Status inválido: use "ativo" ou "inativo"',
  excluirPropria: 'Você não pode excluir a sua própria conta',
  desativarPropria: 'Você não pode desativar a sua própria conta',
  sessao: 'Sessão inválida ou expirada — entre novamente',
  corpoInvalido: 'Corpo da requisição inválido',
  funcaoDesconhecida: 'Função não encontrada',
  metodo: 'Use o método POST',
  interno: 'Erro interno ao processar a solicitação',
} as const;

/** A refusal with its HTTP status and the text the app shows. */
export class ErroConta extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ErroConta';
    this.status = status;
  }
}

const recusa = (status: number, error: string): RespostaFuncao => ({ status, corpo: { error } });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const USUARIO = /^[a-z0-9._-]{1,60}$/;

export const ehUuid = (v: string): boolean => UUID.test(v);

/** A request field as trimmed text; absent or null is empty. */
export function texto(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

export const normalizarUsuario = (v: unknown): string => texto(v).toLowerCase();

export const emailDe = (usuario: string, cfg: ContasConfig): string => `${usuario}@${cfg.emailDomain}`;

export function validarUsuario(usuario: string): string | null {
  return USUARIO.test(usuario) ? null : MSG.usuarioInvalido;
}

/**
 * Passwords are compared trimmed at sign-in, so they are stored trimmed. bcrypt reads only the first
 * 72 bytes, and the hosted auth server refuses longer ones.
 */
export function validarSenha(senha: string): string | null {
  if (senha.length < 4) return MSG.senhaCurta;
  if (new TextEncoder().encode(senha).length > 72) return MSG.senhaLonga;
  return null;
}

const ehTipo = (v: string): v is TipoPerfil => (TIPOS_PERFIL as readonly string[]).includes(v);

/** Whether the caller may manage accounts at all: an active moderador, or an active empresa with a company. */
export function chamadorValido(chamador: PerfilConta | null): chamador is PerfilConta {
  if (!chamador || chamador.status !== 'ativo') return false;
  if (chamador.perfil === 'moderador') return true;
  return chamador.perfil === 'empresa' && !!chamador.empresa_id;
}

/** Why `chamador` may not manage an account of this kind and company, or null when it may. */
export function motivoSemPermissao(chamador: PerfilConta, alvo: { perfil: string; empresa_id: string | null }): string | null {
  if (chamador.perfil === 'moderador') return null;
  if (chamador.perfil !== 'empresa' || !chamador.empresa_id) return MSG.semPermissao;
  if (alvo.perfil === 'moderador') return MSG.moderador;
  if (alvo.empresa_id !== chamador.empresa_id) return MSG.outraEmpresa;
  return null;
}

export interface NovaConta {
  usuario: string;
  senha: string;
  nome: string;
  perfil: TipoPerfil;
  empresa_id: string | null;
  filial_id: string | null;
  vinculo_motorista_id: string | null;
  dispensa_foto: boolean;
}

type Checagem<T> = { ok: true; valor: T } | { ok: false; resposta: RespostaFuncao };
const falha = <T>(status: number, error: string): Checagem<T> => ({ ok: false, resposta: recusa(status, error) });

/** The checks of a new account that need no data, in the order the app makes its own. */
export function validarCriacao(chamador: PerfilConta, corpo: Record<string, unknown>): Checagem<NovaConta> {
  const usuario = normalizarUsuario(corpo.usuario);
  const nome = texto(corpo.nome);
  if (!usuario || !nome) return falha(400, MSG.preencha);
  const erroUsuario = validarUsuario(usuario);
  if (erroUsuario) return falha(400, erroUsuario);
  const senha = texto(corpo.senha);
  const erroSenha = validarSenha(senha);
  if (erroSenha) return falha(400, erroSenha);
  const perfil = texto(corpo.perfil);
  if (!ehTipo(perfil)) return falha(400, MSG.perfilInvalido);
  if (perfil === 'moderador' && chamador.perfil !== 'moderador') return falha(403, MSG.moderador);

  let empresa: string | null = texto(corpo.empresa_id) || null;
  if (chamador.perfil === 'empresa') {
    // An office creates accounts of its own company; an empty company means that one.
    if (empresa && empresa !== chamador.empresa_id) return falha(403, MSG.outraEmpresa);
    empresa = chamador.empresa_id;
  } else if (perfil !== 'moderador' && !empresa) {
    return falha(400, MSG.selecioneEmpresa);
  }
  if (empresa && !ehUuid(empresa)) return falha(400, MSG.empresaNaoEncontrada);

  const filial = texto(corpo.filial_id) || null;
  if (perfil === 'filial' && !filial) return falha(400, MSG.selecioneFilial);
  if (filial && (!empresa || !ehUuid(filial))) return falha(400, MSG.filialForaDaEmpresa);

  const motorista = perfil === 'motorista' ? texto(corpo.vinculo_motorista_id) || null : null;
  if (motorista && (!empresa || !ehUuid(motorista))) return falha(400, MSG.motoristaForaDaEmpresa);

  return {
    ok: true,
    valor: {
      usuario,
      senha,
      nome,
      perfil,
      empresa_id: empresa,
      filial_id: filial,
      vinculo_motorista_id: motorista,
      dispensa_foto: corpo.dispensa_foto === true,
    },
  };
}

export interface Edicao {
  usuario: string;
  nome: string;
  /** Empty: the password stays. */
  senha: string;
  status: string;
  dispensa_foto: boolean;
}

/** The checks of a change that need no data; `atual` is the account as it stands. */
export function validarEdicao(chamador: PerfilConta, atual: PerfilConta, corpo: Record<string, unknown>): Checagem<Edicao> {
  const usuario = normalizarUsuario(corpo.novo_usuario);
  const nome = texto(corpo.nome);
  if (!usuario || !nome) return falha(400, MSG.preencha);
  const erroUsuario = validarUsuario(usuario);
  if (erroUsuario) return falha(400, erroUsuario);
  const senha = texto(corpo.nova_senha);
  if (senha) {
    const erroSenha = validarSenha(senha);
    if (erroSenha) return falha(400, erroSenha);
  }
  const status = texto(corpo.status) || atual.status;
  if (status !== 'ativo' && status !== 'inativo') return falha(400, MSG.statusInvalido);
  if (status === 'inativo' && atual.id === chamador.id) return falha(400, MSG.desativarPropria);
  const dispensa = typeof corpo.dispensa_foto === 'boolean' ? corpo.dispensa_foto : atual.dispensa_foto;
  return { ok: true, valor: { usuario, nome, senha, status, dispensa_foto: dispensa } };
}

async function chamadorAutorizado(port: ContasPort, chamadorId: string): Promise<Checagem<PerfilConta>> {
  const chamador = ehUuid(chamadorId) ? await port.perfilPorId(chamadorId) : null;
  return chamadorValido(chamador) ? { ok: true, valor: chamador } : falha(403, MSG.semPermissao);
}

/** The account named by `perfil_id`, when the caller may manage it. */
async function alvoAutorizado(port: ContasPort, chamador: PerfilConta, corpo: Record<string, unknown>): Promise<Checagem<PerfilConta>> {
  const id = texto(corpo.perfil_id);
  const alvo = ehUuid(id) ? await port.perfilPorId(id) : null;
  if (!alvo) return falha(404, MSG.naoEncontrado);
  const motivo = motivoSemPermissao(chamador, alvo);
  return motivo ? falha(403, motivo) : { ok: true, valor: alvo };
}

export async function criarUsuario(port: ContasPort, cfg: ContasConfig, chamadorId: string, corpo: Record<string, unknown>): Promise<RespostaFuncao> {
  const quem = await chamadorAutorizado(port, chamadorId);
  if (!quem.ok) return quem.resposta;
  const v = validarCriacao(quem.valor, corpo);
  if (!v.ok) return v.resposta;
  const nova = v.valor;
  if (nova.empresa_id && !(await port.empresaExiste(nova.empresa_id))) return recusa(400, MSG.empresaNaoEncontrada);
  if (nova.filial_id && !(await port.filialDaEmpresa(nova.filial_id, nova.empresa_id as string))) {
    return recusa(400, MSG.filialForaDaEmpresa);
  }
  if (nova.vinculo_motorista_id && !(await port.motoristaDaEmpresa(nova.vinculo_motorista_id, nova.empresa_id as string))) {
    return recusa(400, MSG.motoristaForaDaEmpresa);
  }
  const email = emailDe(nova.usuario, cfg);
  if (await port.contaPorUsuario(nova.usuario, email)) return recusa(409, MSG.duplicado);

  const id = await port.criarAcesso(email, nova.senha);
  try {
    await port.inserirPerfil({
      id,
      usuario: nova.usuario,
      nome: nova.nome,
      perfil: nova.perfil,
      status: 'ativo',
      empresa_id: nova.empresa_id,
      filial_id: nova.filial_id,
      dispensa_foto: nova.dispensa_foto,
      vinculo_motorista_id: nova.vinculo_motorista_id,
    });
  } catch (e) {
    // Where the two writes are not one transaction, no sign-in may stay behind without its profile.
    await port.excluirAcesso(id).catch(() => undefined);
    throw e;
  }
  return { status: 200, corpo: { ok: true, id } };
}

export async function editarUsuario(port: ContasPort, cfg: ContasConfig, chamadorId: string, corpo: Record<string, unknown>): Promise<RespostaFuncao> {
  const quem = await chamadorAutorizado(port, chamadorId);
  if (!quem.ok) return quem.resposta;
  const alvo = await alvoAutorizado(port, quem.valor, corpo);
  if (!alvo.ok) return alvo.resposta;
  const atual = alvo.valor;
  const v = validarEdicao(quem.valor, atual, corpo);
  if (!v.ok) return v.resposta;
  const ed = v.valor;
  const renomeia = ed.usuario !== atual.usuario;
  const email = emailDe(ed.usuario, cfg);
  if (renomeia) {
    const dono = await port.contaPorUsuario(ed.usuario, email);
    if (dono && dono !== atual.id) return recusa(409, MSG.duplicado);
  }

  // Sessions end first: should a later write fail, nothing worse than a new sign-in is left behind.
  if (ed.status === 'inativo') await port.revogarSessoes(atual.id);
  await port.alterarPerfil(atual.id, { usuario: ed.usuario, nome: ed.nome, status: ed.status, dispensa_foto: ed.dispensa_foto });
  const acesso: { email?: string; senha?: string } = {};
  if (renomeia) acesso.email = email;
  if (ed.senha) acesso.senha = ed.senha;
  if (acesso.email || acesso.senha) {
    try {
      await port.alterarAcesso(atual.id, acesso);
    } catch (e) {
      // Keep the profile and the sign-in consistent where they are not one transaction.
      await port
        .alterarPerfil(atual.id, { usuario: atual.usuario, nome: atual.nome, status: atual.status, dispensa_foto: atual.dispensa_foto })
        .catch(() => undefined);
      throw e;
    }
  }
  return { status: 200, corpo: { ok: true, id: atual.id } };
}

export async function excluirUsuario(port: ContasPort, _cfg: ContasConfig, chamadorId: string, corpo: Record<string, unknown>): Promise<RespostaFuncao> {
  const quem = await chamadorAutorizado(port, chamadorId);
  if (!quem.ok) return quem.resposta;
  const alvo = await alvoAutorizado(port, quem.valor, corpo);
  if (!alvo.ok) return alvo.resposta;
  if (alvo.valor.id === quem.valor.id) return recusa(400, MSG.excluirPropria);
  await port.revogarSessoes(alvo.valor.id);
  await port.excluirAcesso(alvo.valor.id);
  return { status: 200, corpo: { ok: true, id: alvo.valor.id } };
}

export const FUNCOES = {
  'criar-usuario': criarUsuario,
  'editar-usuario': editarUsuario,
  'excluir-usuario': excluirUsuario,
} as const;
export type NomeFuncao = keyof typeof FUNCOES;

export const ehFuncao = (nome: string): nome is NomeFuncao => Object.prototype.hasOwnProperty.call(FUNCOES, nome);

/** Hands the function a port; the local server opens one transaction around it, so a throw undoes every write. */
export type ComPorta = <T>(fn: (port: ContasPort) => Promise<T>) => Promise<T>;

/**
 * Runs one function for an already identified caller. Refusals (also `ErroConta` thrown by the port)
 * become `{ error }`; any other failure is thrown on for the caller to report without its details.
 */
export async function executarFuncao(
  nome: NomeFuncao,
  cfg: ContasConfig,
  chamadorId: string,
  corpo: unknown,
  comPorta: ComPorta,
): Promise<RespostaFuncao> {
  if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) return recusa(400, MSG.corpoInvalido);
  try {
    return await comPorta((port) => FUNCOES[nome](port, cfg, chamadorId, corpo as Record<string, unknown>));
  } catch (e) {
    if (e instanceof ErroConta) return recusa(e.status, e.message);
    throw e;
  }
}
