// Start-up: the start content, the frame, the backend client, the legacy key, the install hooks, then what every area
// redraws on which change and its first drawing; the stored session resumes once the page is loaded.
import './styles.css';
import { montarApp } from './app.view.ts';
import { AREAS } from './areas.view.ts';
import { iniciarCliente } from './backend/client.ts';
import { prepararFormularioLogin, tentarRestaurarSessao } from './backend/sessao.view.ts';
import { onChange } from './core/changes.ts';
import { conteudoInicial } from './core/conteudo-inicial.ts';
import { configurarInstalacao, registrarServiceWorker } from './core/instalar.view.ts';
import { conferirPaginas, iniciarNavegacao } from './core/nav.view.ts';
import type { ChavePagina } from './core/paginas.ts';
import { removerChaveLegada } from './core/reset.view.ts';
import { state, substituirColecoes } from './core/state.ts';
import { instalarFechamentoPorFora } from './core/ui.view.ts';

/** Every page is drawn afresh from `state` when it is shown, by the area that owns it. */
function desenharPaginasAoMostrar(): void {
  const renderizar: Partial<Record<string, () => void>> = Object.assign({}, ...AREAS.map((a) => a.renderizar ?? {}));
  onChange('pagina', 'pagina', (c) => renderizar[c.chave as ChavePagina]?.());
}

function iniciar(): void {
  const raiz = document.getElementById('app');
  if (!raiz) return;
  // `state` holds the sample records until the first sign-in; the pages are first drawn from them
  substituirColecoes(state, conteudoInicial());
  montarApp(raiz, AREAS);
  conferirPaginas();

  // the backend client from its settings (a failure is retried by the sign-in)
  const clientePronto = iniciarCliente();
  // the key of an earlier version that kept the whole state on the device goes
  removerChaveLegada();
  configurarInstalacao();
  iniciarNavegacao();
  desenharPaginasAoMostrar();
  // each area registers its redraws and draws from the start content: the trip list first, then the
  // offline retries, the trip form's input handling and the other pages
  AREAS.forEach((a) => a.iniciar?.());
  instalarFechamentoPorFora();
  registrarServiceWorker();

  // once the page is built: the choice lists and the first sync attempt, the session resume, then
  // the remembered user name
  const aoCarregar = () => {
    AREAS.forEach((a) => a.aoCarregar?.());
    void clientePronto.then(() => tentarRestaurarSessao());
    prepararFormularioLogin();
  };
  if (document.readyState === 'complete') aoCarregar();
  else window.addEventListener('load', aoCarregar, { once: true });
}

iniciar();
