/** Installing the application: the held install offer, the iPhone steps, the service worker. */
import { html, type TemplateResult } from 'lit-html';
import { dialog } from './layout.view.ts';
import { closeModal, show, openModal, showToast } from './ui.view.ts';

/**
 * Declared here because TypeScript's standard DOM types have no type for the beforeinstallprompt
 * event.
 */
interface EventoInstalacao extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

/**
 * The offer waiting to be used, null when there is none. It is set by beforeinstallprompt and
 * cleared once used or when the app is installed.
 */
let deferredInstallPrompt: EventoInstalacao | null = null;

export function isIOSDevice(): boolean {
  return /iPad|iPhone|iPod/.test(navigator.userAgent);
}

export function isAppInstalled(): boolean {
  const standalone = window.matchMedia?.('(display-mode: standalone)').matches ?? false;
  // Safari on iOS reports a home screen start through this non-standard property; comparing with
  // true turns its absence elsewhere into false.
  return standalone || (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/**
 * The id ties three places together: this dialog, its closing button and the openModal call in
 * instalarApp.
 */
export function iosInstallDialog(): TemplateResult {
  return dialog({
    id: 'modal-instalar-ios',
    title: 'Instalar o Rodalto',
    width: 'estreito',
    content: html`<ol class="passos-ios">
        <li><strong>1.</strong> Toque no ícone de <strong>Compartilhar</strong> <span class="caixinha">⬆</span> na barra do Safari</li>
        <li><strong>2.</strong> Escolha <strong>"Adicionar à Tela de Início"</strong></li>
        <li><strong>3.</strong> Toque em <strong>"Adicionar"</strong> no canto superior</li>
      </ol>
      <p class="muted small">Funciona apenas pelo Safari — o Chrome no iPhone não tem essa opção.</p>`,
    footer: html`<button type="button" class="btn btn-primary" @click=${() => closeModal('modal-instalar-ios')}>Entendi</button>`,
  });
}

/**
 * Tries the held offer first, then the iPhone steps, and last a hint to look in the browser's
 * menu.
 */
export async function instalarApp(): Promise<void> {
  if (deferredInstallPrompt) {
    // The appinstalled listener can set the shared variable to null during the awaits, so the
    // offer is kept in a local.
    const oferta = deferredInstallPrompt;
    try {
      await oferta.prompt();
      await oferta.userChoice;
    } catch {
      // the device refused to show its prompt
    }
    // An offer can be prompted only once, so it is dropped whether accepted, declined or failed.
    deferredInstallPrompt = null;
    return;
  }
  if (isIOSDevice()) {
    openModal('modal-instalar-ios');
    return;
  }
  showToast('Procure "Instalar app" ou "Adicionar à tela inicial" no menu do navegador');
}

/** The device's install offer is held back for "Instalar app"; the installed notice hides it. */
export function setUpInstallPrompt(): void {
  window.addEventListener('beforeinstallprompt', (e) => {
    // Keeps the browser from showing its own install banner.
    e.preventDefault();
    deferredInstallPrompt = e as EventoInstalacao;
    show('btn-instalar-app', true);
  });
  window.addEventListener('appinstalled', () => {
    deferredInstallPrompt = null;
    show('btn-instalar-app', false);
    showToast('Rodalto instalado com sucesso');
  });
  // Safari on iOS fires no beforeinstallprompt, so the button is shown directly there.
  if (isIOSDevice() && !isAppInstalled()) show('btn-instalar-app', true);
}

/**
 * The page and the files it loaded before the service worker took control (the first visit) go
 * into its cache, so that the app opens without signal from the next start on.
 */
function guardarPaginaNoCache(): void {
  // `ready` resolves only once a worker is active, so there is one to receive the message.
  void navigator.serviceWorker.ready
    .then((reg) => {
      // The src and href properties give absolute addresses, which the new URL(u) below needs, as
      // it has no base.
      const doDocumento = [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')].map((e) =>
        e instanceof HTMLScriptElement ? e.src : e.href,
      );
      // Adds files loaded without a tag of their own, such as imported modules.
      const medidos = typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('resource').map((e) => e.name) : [];
      const arquivos = [...doDocumento, ...medidos];
      const urls = [new URL('./', document.baseURI).href, location.href.split('#')[0], new URL('config.json', document.baseURI).href, ...arquivos]
        .filter((u) => new URL(u).origin === location.origin);
      // The Set drops repeats: a script usually appears both as a tag and as a measured resource.
      reg.active?.postMessage({ tipo: 'guardar-pagina', urls: [...new Set(urls)] });
    })
    .catch(() => {});
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const registrar = () => {
    navigator.serviceWorker.register(new URL('sw.js', document.baseURI)).then(guardarPaginaNoCache).catch(() => {});
  };
  // After the load event has fired a listener for it would never run, so registration then starts
  // at once.
  if (document.readyState === 'complete') registrar();
  else window.addEventListener('load', registrar, { once: true });
}
