/**
 * The signed-in account's last loaded state as kept on the device: one record per account, with
 * a format stamp and, per collection, when it was loaded and how many rows came, so that a later
 * refresh of only what changed can build on it. Whole collections are kept as the data load makes
 * them. A record of another account, of another format or unreadable is no state at all.
 */
import { COLECOES, type Colecao, type State } from '../core/state.ts';
import type { IndiceCarga } from './atualizacao.ts';

/** Raised when the kept form changes; a record of another format is dropped and loaded afresh. */
export const FORMATO_ESTADO = 1;

export interface MetaColecao {
  /** When it was loaded from the service, ISO 8601. */
  carregadaEm: string;
  linhas: number;
}

export interface EstadoGuardado {
  formato: number;
  /** The account's id at the service. */
  conta: string;
  /** The account's own `perfis` row, as read at the sign-in. */
  perfil: Record<string, unknown>;
  /** When the whole load finished, ISO 8601. */
  carregadoEm: string;
  colecoes: Partial<State>;
  meta: Partial<Record<Colecao, MetaColecao>>;
  /** What a refresh of only what changed builds on (atualizacao.ts checks it before use); absent: a full load. */
  indice?: IndiceCarga | null;
}

export function montarEstadoGuardado(
  conta: string,
  perfil: Record<string, unknown>,
  colecoes: Partial<State>,
  carregadoEm: Date,
  metaAnterior: Partial<Record<Colecao, MetaColecao>> = {},
  recarregadas: readonly Colecao[] = COLECOES,
): EstadoGuardado {
  const meta: Partial<Record<Colecao, MetaColecao>> = { ...metaAnterior };
  for (const c of COLECOES) {
    const lista = colecoes[c];
    if (lista === undefined) continue;
    if (recarregadas.includes(c) || !meta[c]) meta[c] = { carregadaEm: carregadoEm.toISOString(), linhas: lista.length };
  }
  return { formato: FORMATO_ESTADO, conta, perfil, carregadoEm: carregadoEm.toISOString(), colecoes, meta };
}

function ehObjeto(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** The kept record when it is this account's and of this format; null otherwise. */
export function estadoDaConta(x: unknown, conta: string): EstadoGuardado | null {
  if (!ehObjeto(x) || x.formato !== FORMATO_ESTADO || x.conta !== conta || typeof conta !== 'string' || conta === '') return null;
  if (!ehObjeto(x.perfil) || typeof x.carregadoEm !== 'string' || !ehObjeto(x.colecoes)) return null;
  const colecoes: Partial<State> = {};
  for (const c of COLECOES) {
    const lista = (x.colecoes as Record<string, unknown>)[c];
    if (Array.isArray(lista)) (colecoes as Record<string, unknown>)[c] = lista;
  }
  return { ...(x as unknown as EstadoGuardado), colecoes, meta: ehObjeto(x.meta) ? (x.meta as EstadoGuardado['meta']) : {} };
}

/** The notice over the app while it shows what the device kept: when that was loaded. */
export function avisoDadosDoAparelho(carregadoEm: string, semConexao: boolean, formatar: (d: Date) => string): string {
  const d = new Date(carregadoEm);
  const quando = Number.isNaN(d.getTime()) ? '--' : formatar(d);
  return semConexao
    ? `Sem conexão — mostrando os dados salvos neste aparelho em ${quando}. Tudo o que você registrar fica guardado e vai quando o sinal voltar.`
    : `Mostrando os dados salvos neste aparelho em ${quando} — atualizando…`;
}
