/** The trip the form is editing (`editandoViagemId`); empty while the form makes a new trip. */
import type { Viagem } from './viagem.ts';

export let editandoViagemId: string | null = null;

export function definirEditandoViagemId(id: string | null): void {
  editandoViagemId = id;
}

/** The record being edited, looked up by id in the given trips. */
export function viagemEditada(viagens: readonly Viagem[]): Viagem | null {
  return editandoViagemId === null ? null : (viagens.find((v) => v.id === editandoViagemId) ?? null);
}
