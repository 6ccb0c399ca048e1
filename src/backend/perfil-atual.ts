/** The signed-in profile, one global record; empty while nobody is signed in. */
import type { PerfilAtual } from './perfil.ts';

export let perfilAtual: PerfilAtual | null = null;

/** The signed-in account's id at the service: whose queued entries and kept state are in play. */
export let contaAtual: string | null = null;

export function definirPerfilAtual(p: PerfilAtual | null, conta: string | null = null): void {
  perfilAtual = p;
  contaAtual = p ? conta : null;
}
