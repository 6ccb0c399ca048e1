/** The signed-in profile, one global record; empty while nobody is signed in. */
import type { PerfilAtual } from './perfil.ts';

export let perfilAtual: PerfilAtual | null = null;

export function definirPerfilAtual(p: PerfilAtual | null): void {
  perfilAtual = p;
}
