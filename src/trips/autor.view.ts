/**
 * The company's author tag (company and branch accounts): while a trip is edited the form names the
 * author, and the save first appends an "Empresa" entry to the trip's modification log.
 */
import { state } from '../core/state.ts';
import { byId, mostrar } from '../core/ui.view.ts';
import { editarViagemSimples } from './form.view.ts';
import { avisoAutor, entradaModificacao } from './linha-viagem.ts';
import { salvarViagemSimples } from './salvar.view.ts';
import { editandoViagemId, viagemEditada } from './viagem-editada.ts';

interface Operacoes {
  editar(): void;
  salvar(): Promise<boolean>;
}

// The installed wrappers; null means the plain operations.
let envoltas: Operacoes | null = null;

function editarComAutor(): void {
  editarViagemSimples();
  if (editandoViagemId === null) return;
  setTimeout(() => {
    if (editandoViagemId === null) return;
    byId('v-aviso-autor').textContent = avisoAutor(new Date());
    mostrar('v-aviso-autor', true);
  }, 150);
}

async function salvarComAutor(): Promise<boolean> {
  const editada = viagemEditada(state.viagens);
  const entrada = editada ? entradaModificacao(new Date()) : null;
  if (editada && entrada) editada._modificadoPor.push(entrada);
  const ok = await salvarViagemSimples();
  // a save that did not happen leaves no trace in the log
  if (!ok && editada && entrada) {
    const i = editada._modificadoPor.lastIndexOf(entrada);
    if (i >= 0) editada._modificadoPor.splice(i, 1);
  }
  return ok;
}

/** Always wraps the plain operations, so a second installation never wraps a wrapper. */
export function aplicarVisaoEmpresa(): void {
  envoltas = { editar: editarComAutor, salvar: salvarComAutor };
}

export function removerVisaoEmpresa(): void {
  envoltas = null;
}

export function operacaoEditar(): () => void {
  return envoltas?.editar ?? editarViagemSimples;
}

export function operacaoSalvar(): () => Promise<boolean> {
  return envoltas?.salvar ?? salvarViagemSimples;
}
