/** "Resetar dados salvos": forget the legacy device copy and start the application afresh. */
import { CHAVE_ESTADO_LEGADO } from './state.ts';
import { confirmar } from './ui.view.ts';

export function removerChaveLegada(): void {
  try {
    localStorage.removeItem(CHAVE_ESTADO_LEGADO);
  } catch {
    // storage refused: nothing to remove
  }
}

export function resetarDadosPadrao(): void {
  if (!confirmar('Isso vai apagar todos os dados salvos neste navegador e voltar aos dados de exemplo. Continuar?')) return;
  removerChaveLegada();
  location.reload();
}
