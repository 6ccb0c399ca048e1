/**
 * The company's author tag (company and branch accounts): while a trip is edited the form names the
 * author, and the save first appends an "Empresa" entry to the trip's modification log.
 */
import { perfilAtual } from '../backend/perfil-atual.ts';
import { permissoesDe } from '../backend/permissoes.ts';
import { state } from '../core/state.ts';
import { byId, show } from '../core/ui.view.ts';
import { avisoAutor, entradaModificacao } from './linha-viagem.ts';
import { editandoViagemId, viagemEditada } from './viagem-editada.ts';

/** Company and branch accounts sign their edits (a driver never does). */
function registraAutor(): boolean {
  const p = perfilAtual ? permissoesDe(perfilAtual.tipo) : undefined;
  return p !== undefined && p.registraAutor && !p.apenasMinhasViagens;
}

/** The edit, followed, for an account that signs its edits, by the notice naming the author. */
export function editarComAutor(editar: () => void): void {
  editar();
  if (!registraAutor() || editandoViagemId === null) return;
  setTimeout(() => {
    if (editandoViagemId === null) return;
    byId('v-aviso-autor').textContent = avisoAutor(new Date());
    show('v-aviso-autor', true);
  }, 150);
}

/** The save; an account that signs its edits first appends its entry to the edited trip's log. */
export async function salvarComAutor(salvar: () => Promise<boolean>): Promise<boolean> {
  if (!registraAutor()) return salvar();
  const editada = viagemEditada(state.viagens);
  const entrada = editada ? entradaModificacao(new Date()) : null;
  if (editada && entrada) editada._modificadoPor.push(entrada);
  const ok = await salvar();
  // a save that did not happen leaves no trace in the log
  if (!ok && editada && entrada) {
    const i = editada._modificadoPor.lastIndexOf(entrada);
    if (i >= 0) editada._modificadoPor.splice(i, 1);
  }
  return ok;
}
