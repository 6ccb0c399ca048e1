/** Which record a registry dialog is editing: its list position, kept together with its id. */

export interface EmEdicao {
  /** List position when the edit began (the registry's edit index). */
  idx: number;
  /** Absent on the sample records shown before the first sign-in. */
  id: string | undefined;
}

export function emEdicao(lista: readonly { id?: string }[], idx: number): EmEdicao | null {
  const r = lista[idx];
  return r ? { idx, id: r.id } : null;
}

/**
 * The record being edited now. A delete or a reload may have moved it since the edit began, so the
 * position is checked against the id and the id wins; null when the record is gone.
 */
export function localizarEdicao<T extends { id?: string }>(lista: readonly T[], e: EmEdicao | null): { idx: number; registro: T } | null {
  if (!e) return null;
  const noLugar = lista[e.idx];
  if (noLugar && noLugar.id === e.id) return { idx: e.idx, registro: noLugar };
  if (e.id === undefined) return null;
  const idx = lista.findIndex((r) => r.id === e.id);
  return idx < 0 ? null : { idx, registro: lista[idx] };
}

/** Drivers' and vehicles' edits, read by the branch selects of their dialogs. */
export const edicaoMotorista: { atual: EmEdicao | null } = { atual: null };
export const edicaoVeiculo: { atual: EmEdicao | null } = { atual: null };
