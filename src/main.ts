// Start-up: the start content, the frame, the backend client, the legacy key, the install hooks, then what every area
// redraws on which change and its first drawing; the stored session resumes once the page is loaded.
import './styles.css';
import { mountApp } from './app.view.ts';
import { AREAS } from './areas.view.ts';
import { startClient } from './backend/client.ts';
import { prepararFormularioLogin, tentarRestaurarSessao } from './backend/sessao.view.ts';
import { onChange } from './core/changes.ts';
import { conteudoInicial } from './core/conteudo-inicial.ts';
import { setUpInstallPrompt, registerServiceWorker } from './core/instalar.view.ts';
import { checkPages, registerFrameRedraws } from './core/nav.view.ts';
import type { PageKey } from './core/paginas.ts';
import { removeLegacyKey } from './core/reset.view.ts';
import { state, substituirColecoes } from './core/state.ts';
import { rotularCelulasDasTabelas } from './core/tabelas.view.ts';
import { closeDialogsOnOutsideClick, installDialogKeys } from './core/ui.view.ts';

/** Every page is drawn afresh from `state` when it is shown, by the area that owns it. */
function renderPagesWhenShown(): void {
  const render: Partial<Record<string, () => void>> = Object.assign({}, ...AREAS.map((a) => a.renderOnShow ?? {}));
  onChange('page', 'page', (c) => render[c.key as PageKey]?.());
}

function start(): void {
  const root = document.getElementById('app');
  if (!root) return;
  // `state` holds the sample records until the first sign-in; the pages are first drawn from them
  substituirColecoes(state, conteudoInicial());
  mountApp(root, AREAS);
  rotularCelulasDasTabelas(root);
  checkPages();

  // the backend client from its settings (a failure is retried by the sign-in)
  const clientReady = startClient();
  // the key of an earlier version that kept the whole state on the device goes
  removeLegacyKey();
  setUpInstallPrompt();
  registerFrameRedraws();
  renderPagesWhenShown();
  // each area registers its redraws and draws from the start content: the trip list first, then the
  // offline retries, the trip form's input handling and the other pages
  AREAS.forEach((a) => a.start?.());
  closeDialogsOnOutsideClick();
  installDialogKeys();
  registerServiceWorker();

  // once the page is built: the choice lists and the first sync attempt, the session resume, then
  // the remembered user name
  const onLoad = () => {
    AREAS.forEach((a) => a.onPageLoad?.());
    void clientReady.then(() => tentarRestaurarSessao());
    prepararFormularioLogin();
  };
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', onLoad, { once: true });
}

start();
