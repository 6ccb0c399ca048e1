/** The notice over the pages while the app shows the state kept on the device: when it was loaded. */
import { textoDataHora } from '../core/format.ts';
import { maybeById } from '../core/ui.view.ts';
import { avisoDadosDoAparelho } from './estado-aparelho.ts';

let desde: string | null = null;
let semConexao = false;

function desenhar(): void {
  const el = maybeById('aviso-aparelho');
  if (!el) return;
  el.hidden = desde === null;
  if (desde === null) return;
  const off = semConexao || !navigator.onLine;
  el.textContent = avisoDadosDoAparelho(desde, off, textoDataHora);
  el.classList.toggle('sem-conexao', off);
}

export function mostrarAvisoAparelho(c: { since: string | null; offline: boolean }): void {
  desde = c.since;
  semConexao = c.offline;
  desenhar();
}

export function armarAvisoAparelho(): void {
  window.addEventListener('offline', () => {
    semConexao = true;
    desenhar();
  });
  window.addEventListener('online', desenhar);
}
