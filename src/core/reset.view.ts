/** "Resetar dados salvos": forget the legacy device copy and start the application afresh. */
import { LEGACY_STATE_KEY } from './state.ts';
import { askYesNo } from './ui.view.ts';

export function removeLegacyKey(): void {
  try {
    localStorage.removeItem(LEGACY_STATE_KEY);
  } catch {
    // storage refused: nothing to remove
  }
}

export function resetarDadosPadrao(): void {
  if (!askYesNo('Isso vai apagar todos os dados salvos neste navegador e voltar aos dados de exemplo. Continuar?')) return;
  removeLegacyKey();
  location.reload();
}
