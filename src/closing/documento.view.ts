/**
 * "📄 Resumo": the closing statement of a trip in a new window, to print. The window opens within the
 * click (a popup blocker lets nothing open later); the code that writes the statement into it is
 * fetched then, the first time.
 */
import { showToast } from '../core/ui.view.ts';
import { detViagem } from '../trips/viagem-aberta.ts';
import type { Viagem } from '../trips/viagem.ts';

export const AVISO_JANELA_BLOQUEADA = 'Não foi possível abrir o resumo — permita pop-ups para este site';
export const AVISO_RESUMO_SEM_CONEXAO = 'Não foi possível abrir o resumo — verifique a conexão e tente de novo';

/** The statement of any trip: a new window, the document, then the print dialog. */
export function gerarPDFFechamentoDe(viagem: Viagem): void {
  let janela: Window | null = null;
  try {
    janela = window.open('', '_blank');
  } catch {
    janela = null;
  }
  if (!janela) {
    showToast(AVISO_JANELA_BLOQUEADA);
    return;
  }
  const alvo = janela;
  import('./documento-pagina.view.ts').then(
    (m) => m.escreverEImprimir(alvo, viagem),
    () => {
      // no blank window stays behind
      alvo.close();
      showToast(AVISO_RESUMO_SEM_CONEXAO);
    },
  ).catch((e: unknown) => console.error(e));
}

/** "📄 Resumo" of the detail view: the trip shown there; without one nothing happens. */
export function gerarPDFFechamento(): void {
  if (detViagem) gerarPDFFechamentoDe(detViagem);
}
