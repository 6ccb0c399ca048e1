/** The photo viewer: a small window of its own showing one stored picture. */
import { showToast } from '../core/ui.view.ts';
import { linkComprovante } from './comprovantes.api.ts';

export const ERRO_ABRIR_FOTO = 'Erro ao abrir a foto — tente novamente';

/** Built element by element: the address is set as a property, never written into markup. */
function montarVisualizador(janela: Window, src: string): void {
  const doc = janela.document;
  doc.title = 'Comprovante';
  const corpo = doc.body ?? doc.documentElement.appendChild(doc.createElement('body'));
  corpo.replaceChildren();
  Object.assign(corpo.style, { margin: '0', background: '#111', minHeight: '100vh' });

  const img = doc.createElement('img');
  img.alt = 'Comprovante';
  img.src = src;
  Object.assign(img.style, { display: 'block', maxWidth: '100%', margin: '0 auto' });

  const fechar = doc.createElement('button');
  fechar.type = 'button';
  fechar.textContent = '✕ Fechar';
  Object.assign(fechar.style, {
    position: 'fixed', top: '10px', right: '10px', padding: '8px 14px', border: '0', borderRadius: '8px',
    background: 'rgba(255,255,255,0.92)', color: '#111', font: '600 14px system-ui, sans-serif', cursor: 'pointer',
  });
  fechar.addEventListener('click', () => janela.close());

  corpo.append(img, fechar);
}

/**
 * Shows a stored photo through a signed link (the bucket is private). A value that begins with
 * "data:" is a picture embedded in an older row and is shown as it is.
 */
export async function abrirComprovante(caminho: string | null | undefined): Promise<void> {
  if (!caminho) return;
  const link = caminho.startsWith('data:') ? null : await linkComprovante(caminho);
  const src = link === null ? caminho : link.ok ? link.data : null;
  if (!src) {
    showToast(ERRO_ABRIR_FOTO);
    return;
  }
  const janela = window.open('', '_blank', 'width=700,height=600');
  if (!janela) {
    showToast(ERRO_ABRIR_FOTO);
    return;
  }
  montarVisualizador(janela, src);
  janela.opener = null;
}
