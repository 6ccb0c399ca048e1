/** Profile kinds, the signed-in profile and the account record, from `perfis` rows. */
import { dataLocalDeTimestamp } from '../core/format.ts';
import { col, rowOf } from '../core/linha.ts';

export const TIPOS_PERFIL = ['moderador', 'empresa', 'filial', 'motorista'] as const;
export type TipoPerfil = (typeof TIPOS_PERFIL)[number];

export function ehTipoPerfil(tipo: unknown): tipo is TipoPerfil {
  return typeof tipo === 'string' && (TIPOS_PERFIL as readonly string[]).includes(tipo);
}

export interface DadosTipoPerfil {
  /** Dot of the profile badge and of the account cards. */
  cor: string;
  /** The user menu's label and its colour. */
  rotuloMenu: string;
  corRotuloMenu: string;
  /** The kind's choice in the account dialog. */
  rotuloDialogo: string;
}

export const DADOS_TIPO_PERFIL: Readonly<Record<TipoPerfil, Readonly<DadosTipoPerfil>>> = Object.freeze({
  moderador: { cor: '#2563EB', rotuloMenu: 'Moderador — Acesso total', corRotuloMenu: '#2563EB', rotuloDialogo: 'Moderador — Acesso total' },
  empresa: { cor: '#10B981', rotuloMenu: 'Empresa — Acesso operacional', corRotuloMenu: '#059669', rotuloDialogo: 'Empresa — Acesso operacional' },
  filial: { cor: '#7C3AED', rotuloMenu: 'Filial — Acesso restrito', corRotuloMenu: '#7C3AED', rotuloDialogo: 'Filial — Acesso restrito à filial' },
  motorista: { cor: '#F59E0B', rotuloMenu: 'Motorista', corRotuloMenu: '#D97706', rotuloDialogo: 'Motorista — Acesso próprio' },
});

const COR_PADRAO = '#2563EB';
const COR_DESCONHECIDO = '#6B7280';

/** Badge dot colour of a kind; blue for anything else. */
export function corDoPerfil(tipo: string | null | undefined): string {
  return ehTipoPerfil(tipo) ? DADOS_TIPO_PERFIL[tipo].cor : COR_PADRAO;
}

/** The user menu's kind label; an unknown kind shows its raw text in grey. */
export function rotuloMenuDoPerfil(tipo: string | null | undefined): { texto: string; cor: string } {
  if (ehTipoPerfil(tipo)) return { texto: DADOS_TIPO_PERFIL[tipo].rotuloMenu, cor: DADOS_TIPO_PERFIL[tipo].corRotuloMenu };
  return { texto: tipo ?? '', cor: COR_DESCONHECIDO };
}

/** The signed-in profile. */
export interface PerfilAtual {
  /** The row's `perfil`: normally one of the four kinds, but kept as it came. */
  tipo: string;
  nome: string;
  empresaId: string | null;
  filialId: string | null;
  dispensaFoto: boolean;
  /** Timestamp text of the tracking acceptance, or null. */
  aceiteRastreio: string | null;
}

export function perfilAtualDeLinha(x: unknown): PerfilAtual {
  const l = rowOf(x, 'perfis');
  return {
    tipo: col<string>(l, 'perfil') as string,
    nome: col<string>(l, 'nome') as string,
    empresaId: col(l, 'empresa_id'),
    filialId: col(l, 'filial_id'),
    dispensaFoto: l.dispensa_foto === true,
    aceiteRastreio: col(l, 'aceite_rastreio_em'),
  };
}

/** Account record of the Usuários page. */
export interface ContaUsuario {
  id: string;
  perfil: string;
  usuario: string;
  nome: string;
  status: string;
  empresaId: string | null;
  filialId: string | null;
  dispensaFoto: boolean;
  /** Local creation date "dd/mm/yyyy", or "--". */
  criadoEm: string;
}

export function perfilDeLinha(x: unknown): ContaUsuario {
  const l = rowOf(x, 'perfis');
  return {
    id: col<string>(l, 'id') as string,
    perfil: col<string>(l, 'perfil') as string,
    usuario: col<string>(l, 'usuario') as string,
    nome: col<string>(l, 'nome') as string,
    status: col<string>(l, 'status') as string,
    empresaId: col(l, 'empresa_id'),
    filialId: col(l, 'filial_id'),
    dispensaFoto: l.dispensa_foto === true,
    criadoEm: dataLocalDeTimestamp(l.criado_em),
  };
}
