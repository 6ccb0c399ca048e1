/** The table of rights per profile kind. */
import type { PageKey } from '../core/paginas.ts';
import type { TipoPerfil } from './perfil.ts';

export interface Permissoes {
  /** Page keys offered in the sidebar and the "Mais" menu, in menu order. */
  nav: readonly PageKey[];
  criarViagem: boolean;
  editarViagem: boolean;
  corrigirEntregue: boolean;
  verFinanceiro: boolean;
  verCadastros: boolean;
  verRelatorios: boolean;
  apenasMinhasViagens: boolean;
  registraAutor: boolean;
}

export const TODAS_AS_PAGINAS: readonly PageKey[] = Object.freeze([
  'dashboard', 'viagens', 'rastreamento', 'fretes', 'ocorrencias', 'motoristas', 'veiculos',
  'contratantes', 'fornecedores', 'filiais', 'empresas', 'locais-coleta', 'locais-entrega',
  'cat-despesas', 'logins', 'financeiro', 'combustivel', 'manutencao', 'documentos', 'relatorios',
  'analytics', 'configuracoes',
] as const);

function congelar(p: Permissoes): Readonly<Permissoes> {
  return Object.freeze({ ...p, nav: Object.freeze([...p.nav]) });
}

export const permissoes: Readonly<Record<TipoPerfil, Readonly<Permissoes>>> = Object.freeze({
  moderador: congelar({
    nav: TODAS_AS_PAGINAS,
    criarViagem: true, editarViagem: true, corrigirEntregue: true, verFinanceiro: true,
    verCadastros: true, verRelatorios: true, apenasMinhasViagens: false, registraAutor: false,
  }),
  empresa: congelar({
    nav: TODAS_AS_PAGINAS.filter((k) => k !== 'empresas'),
    criarViagem: true, editarViagem: true, corrigirEntregue: true, verFinanceiro: true,
    verCadastros: true, verRelatorios: true, apenasMinhasViagens: false, registraAutor: true,
  }),
  motorista: congelar({
    nav: ['dashboard', 'viagens', 'rastreamento'],
    criarViagem: true, editarViagem: true, corrigirEntregue: false, verFinanceiro: true,
    verCadastros: false, verRelatorios: false, apenasMinhasViagens: true, registraAutor: false,
  }),
  filial: congelar({
    nav: ['dashboard', 'viagens', 'rastreamento', 'motoristas', 'veiculos'],
    criarViagem: true, editarViagem: true, corrigirEntregue: true, verFinanceiro: false,
    verCadastros: true, verRelatorios: false, apenasMinhasViagens: false, registraAutor: true,
  }),
});

/** The rights of a kind; undefined for a kind outside the four (such an account is to be refused). */
export function permissoesDe(tipo: string | null | undefined): Readonly<Permissoes> | undefined {
  return typeof tipo === 'string' && Object.hasOwn(permissoes, tipo)
    ? permissoes[tipo as TipoPerfil]
    : undefined;
}
