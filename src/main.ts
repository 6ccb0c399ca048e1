// Start-up: the start content, the frame, the backend client, the legacy key, the install hooks, then what every area
// redraws on which change and its first drawing; the stored session resumes once the page is loaded. An area fetched
// on demand does all of that the first time one of its pages is shown.
import './styles.css';
import { mountApp, mountLazyArea, showLazyAreaFailure, showLazyAreaWaiting } from './app.view.ts';
import { AREAS } from './areas.view.ts';
import { startClient } from './backend/client.ts';
import { prepararFormularioLogin, tentarRestaurarSessao } from './backend/sessao.view.ts';
import { isLazyArea, type AppArea, type LazyArea } from './core/area.view.ts';
import { onChange } from './core/changes.ts';
import { conteudoInicial } from './core/conteudo-inicial.ts';
import { setUpInstallPrompt, registerServiceWorker } from './core/instalar.view.ts';
import { atualizarContagensCadastros, checkPages, registerFrameRedraws, visiblePage } from './core/nav.view.ts';
import type { PageKey } from './core/paginas.ts';
import { removeLegacyKey } from './core/reset.view.ts';
import { state, substituirColecoes } from './core/state.ts';
import { rotularCelulasDasTabelas } from './core/tabelas.view.ts';
import { closeDialogsOnOutsideClick, installDialogKeys } from './core/ui.view.ts';

const EAGER: readonly AppArea[] = AREAS.filter((a): a is AppArea => !isLazyArea(a));

/** What each page draws when it is shown, from the areas started so far. */
const renderOnShow: Partial<Record<string, () => void>> = Object.assign({}, ...EAGER.map((a) => a.renderOnShow ?? {}));

const loading = new Map<LazyArea, Promise<boolean>>();

function whenPageLoaded(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

/**
 * Fetches an area once and starts it like the others: its pages and dialogs take their places, its
 * redraws register, it draws from `state`. A fetch that fails (no signal, and not kept by the
 * service worker) leaves the waiting pages saying so; the next visit or "Tentar de novo" tries again.
 */
function loadArea(lazy: LazyArea): Promise<boolean> {
  let vez = loading.get(lazy);
  if (vez) return vez;
  vez = lazy.load().then(
    ({ area }) => {
      mountLazyArea(lazy, area);
      Object.assign(renderOnShow, area.renderOnShow ?? {});
      area.start?.();
      if (area.onPageLoad) whenPageLoaded(area.onPageLoad);
      return true;
    },
    (e: unknown) => {
      loading.delete(lazy);
      console.warn(`area ${lazy.name} could not be fetched`, e);
      showLazyAreaFailure(lazy, () => {
        showLazyAreaWaiting(lazy);
        void showWhenLoaded(lazy);
      });
      return false;
    },
  );
  loading.set(lazy, vez);
  return vez;
}

/** The page on view is drawn once its area is there (the user may have gone elsewhere meanwhile). */
async function showWhenLoaded(lazy: LazyArea): Promise<void> {
  if (!(await loadArea(lazy))) return;
  const chave = visiblePage();
  if (lazy.pages.includes(chave)) renderOnShow[chave]?.();
}

/** Every page is drawn afresh from `state` when it is shown, by the area that owns it. */
function renderPagesWhenShown(): void {
  onChange('page', 'page', (c) => {
    const draw = renderOnShow[c.key];
    if (draw) return draw();
    const lazy = AREAS.find((a): a is LazyArea => isLazyArea(a) && a.pages.includes(c.key as PageKey));
    if (lazy) void showWhenLoaded(lazy);
  });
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
  // offline retries, the trip form's input handling and the other pages; the sidebar's record counts
  // stand in for the registries until they are loaded
  EAGER.forEach((a) => a.start?.());
  atualizarContagensCadastros();
  closeDialogsOnOutsideClick();
  installDialogKeys();
  registerServiceWorker();

  // once the page is built: the choice lists and the first sync attempt, the session resume, then
  // the remembered user name
  const onLoad = () => {
    EAGER.forEach((a) => a.onPageLoad?.());
    void clientReady.then(() => tentarRestaurarSessao());
    prepararFormularioLogin();
  };
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', onLoad, { once: true });
}

start();
