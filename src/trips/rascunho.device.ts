/** The trip draft's place in the device's key-value storage; a refusing or full storage keeps nothing. */
import { CHAVE_RASCUNHO } from './rascunho.ts';

export function readDraftText(): string | null {
  try {
    return localStorage.getItem(CHAVE_RASCUNHO);
  } catch {
    return null;
  }
}

export function writeDraftText(texto: string): void {
  try {
    localStorage.setItem(CHAVE_RASCUNHO, texto);
  } catch {
    // no space or no storage: the form simply has no draft
  }
}

export function removeDraftText(): void {
  try {
    localStorage.removeItem(CHAVE_RASCUNHO);
  } catch {
    // nothing stored that could be removed
  }
}
