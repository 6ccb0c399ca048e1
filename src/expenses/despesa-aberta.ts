/**
 * The trip whose expenses the dialog shows, and the expense under edit. The trip stays set after the
 * dialog closes; the edit is kept by position and id, since positions move when the list changes.
 */
import { state } from '../core/state.ts';
import type { Viagem } from '../trips/viagem.ts';

let despesaViagemId: string | null = null;
let editandoDespesaIdx: number | null = null;
let editandoDespesaId: string | null = null;

export function definirDespesaViagem(id: string): void {
  despesaViagemId = id;
}

export function despesaViagemAtual(): Viagem | null {
  return despesaViagemId === null ? null : (state.viagens.find((v) => v.id === despesaViagemId) ?? null);
}

export function definirEdicaoDespesa(indice: number, id: string): void {
  editandoDespesaIdx = indice;
  editandoDespesaId = id;
}

export function esquecerEdicaoDespesa(): void {
  editandoDespesaIdx = null;
  editandoDespesaId = null;
}

export function idDespesaEmEdicao(): string | null {
  return editandoDespesaId;
}

/** The expense under edit, when edit mode holds: its current position in the trip's list. */
export function despesaEmEdicao(v: Viagem): number | null {
  if (editandoDespesaIdx === null) return null;
  const lista = v.despesasExtras ?? [];
  if (lista[editandoDespesaIdx]?.id === editandoDespesaId) return editandoDespesaIdx;
  const i = lista.findIndex((d) => d.id === editandoDespesaId);
  return i >= 0 ? i : null;
}
