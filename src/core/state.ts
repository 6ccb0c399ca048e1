/** The in-memory data root: one collection per entity. */
import type { ContaUsuario } from '../backend/perfil.ts';
import type { CatDespesa } from '../expenses/categorias.ts';
import type { Acerto } from '../finance/acerto.ts';
import type { Empresa, Filial, Fornecedor } from '../registries/cadastros.ts';
import type { Contratante, LocalColeta, LocalEntrega } from '../registries/locais.ts';
import type { Motorista } from '../registries/motorista.ts';
import type { Ocorrencia } from '../registries/ocorrencia.ts';
import type { Veiculo } from '../registries/veiculo.ts';
import type { Viagem } from '../trips/viagem.ts';

export interface State {
  viagens: Viagem[];
  motoristas: Motorista[];
  veiculos: Veiculo[];
  ocorrencias: Ocorrencia[];
  contratantes: Contratante[];
  fornecedores: Fornecedor[];
  filiais: Filial[];
  empresas: Empresa[];
  locaisColeta: LocalColeta[];
  locaisEntrega: LocalEntrega[];
  catDespesas: CatDespesa[];
  loginUsuarios: ContaUsuario[];
  acertos: Acerto[];
}

export type Colecao = keyof State;

export const COLECOES: readonly Colecao[] = Object.freeze([
  'viagens', 'motoristas', 'veiculos', 'ocorrencias', 'contratantes', 'fornecedores', 'filiais',
  'empresas', 'locaisColeta', 'locaisEntrega', 'catDespesas', 'loginUsuarios', 'acertos',
] as const);

/** Device key of an earlier version that kept the whole state; removed at start, never written. */
export const LEGACY_STATE_KEY = 'veltrano_state_v1';

/** The one mutable root; start-up puts the start content in (`conteudoInicial`). */
export const state: State = {
  viagens: [], motoristas: [], veiculos: [], ocorrencias: [], contratantes: [], fornecedores: [], filiais: [],
  empresas: [], locaisColeta: [], locaisEntrega: [], catDespesas: [], loginUsuarios: [], acertos: [],
};

/** Sign-out: every collection emptied. */
export function esvaziarState(alvo: State = state): void {
  for (const c of COLECOES) alvo[c] = [];
}

/** Replaces the given collections whole (the others stay as they are). */
export function substituirColecoes(alvo: State, novas: Partial<State>): void {
  for (const c of COLECOES) {
    const lista = novas[c];
    if (lista !== undefined) (alvo as Record<Colecao, unknown[]>)[c] = lista;
  }
}
