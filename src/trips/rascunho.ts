/** The new-trip draft kept on the device: its record, its text form and what a restore sets. */
import { CAMPOS_FORM_VIAGEM } from './linha-viagem.ts';

export const CHAVE_RASCUNHO = 'rodalto_rascunho_viagem_v1';
export const AVISO_RASCUNHO_RESTAURADO = 'Rascunho da última viagem não concluída foi restaurado';
export const INDICADOR_RASCUNHO = '💾 Rascunho salvo';

/** Ids of the trip form's fields, in form order. */
export const CAMPOS_RASCUNHO: readonly string[] = Object.freeze(Object.values(CAMPOS_FORM_VIAGEM));

export type ValorCampo = string | boolean;

export interface RascunhoViagem {
  /** Field id → value as text, or true/false for a check box. */
  dados: Record<string, ValorCampo>;
  /** ISO 8601 timestamp of the save. */
  salvoEm: string;
}

/** The text stored under the key. */
export function serializarRascunho(dados: Readonly<Record<string, ValorCampo>>, agora: Date): string {
  return JSON.stringify({ dados, salvoEm: agora.toISOString() });
}

function ehRegistro(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * The stored draft, or null for no text, text that is not JSON, or a record without `dados`.
 * Values other than text and true/false are dropped (a finite number is kept as its text).
 */
export function lerRascunho(texto: string | null | undefined): RascunhoViagem | null {
  if (typeof texto !== 'string' || texto === '') return null;
  let bruto: unknown;
  try {
    bruto = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!ehRegistro(bruto) || !ehRegistro(bruto.dados)) return null;
  const dados = Object.fromEntries(
    Object.entries(bruto.dados).flatMap(([id, v]): [string, ValorCampo][] => {
      if (typeof v === 'string' || typeof v === 'boolean') return [[id, v]];
      if (typeof v === 'number' && Number.isFinite(v)) return [[id, String(v)]];
      return [];
    }),
  );
  return { dados, salvoEm: typeof bruto.salvoEm === 'string' ? bruto.salvoEm : '' };
}

/** A field on the page, as the restore needs to know it. */
export interface CampoPagina {
  id: string;
  checkbox: boolean;
}

/**
 * What the restore sets, in the draft's order: a check box is ticked for true (false changes
 * nothing); another field takes a non-empty text. Ids that name no field on the page are skipped.
 * An empty result means nothing was restored (no notice).
 */
export function valoresARestaurar(
  rascunho: RascunhoViagem,
  campos: readonly CampoPagina[],
): { id: string; valor: ValorCampo }[] {
  const porId = new Map(campos.map((c) => [c.id, c]));
  const saida: { id: string; valor: ValorCampo }[] = [];
  for (const [id, valor] of Object.entries(rascunho.dados)) {
    const campo = porId.get(id);
    if (!campo) continue;
    if (campo.checkbox) {
      if (valor === true) saida.push({ id, valor: true });
    } else if (typeof valor === 'string' && valor !== '') {
      saida.push({ id, valor });
    }
  }
  return saida;
}
