// Start-up, in the documented order.
import './styles.css';
import { montarApp } from './app.view.ts';
import { AREAS } from './areas.view.ts';
import { iniciarCliente } from './backend/client.ts';
import { aplicarPermissoes, configurarPermissoes, mostrarTodasAsEntradas } from './backend/permissoes.view.ts';
import { configurarSessao, prepararFormularioLogin, tentarRestaurarSessao } from './backend/sessao.view.ts';
import type { AreaApp } from './core/area.view.ts';
import { configurarInstalacao, registrarServiceWorker } from './core/instalar.view.ts';
import { atualizarBadgeOcorrencias, conferirPaginas, configurarNavegacao, type GanchosNavegacao } from './core/nav.view.ts';
import { removerChaveLegada } from './core/reset.view.ts';
import { instalarFechamentoPorFora } from './core/ui.view.ts';

function cada(f: (a: AreaApp) => void): () => void {
  return () => AREAS.forEach(f);
}

function ganchosNavegacao(): GanchosNavegacao {
  const nav = Object.assign({}, ...AREAS.map((a) => a.navegacao ?? {})) as Partial<GanchosNavegacao>;
  return {
    renderizar: Object.assign({}, ...AREAS.map((a) => a.renderizar ?? {})),
    pararRastreamento: nav.pararRastreamento ?? (() => {}),
    prepararRastreamento: nav.prepararRastreamento ?? (() => {}),
    abrirViagem: nav.abrirViagem ?? (() => {}),
    novaViagem: nav.novaViagem ?? (() => {}),
  };
}

function iniciar(): void {
  const raiz = document.getElementById('app');
  if (!raiz) return;
  montarApp(raiz, AREAS);
  conferirPaginas();

  // 1. the backend client from its settings (a failure is retried by the sign-in)
  const clientePronto = iniciarCliente();
  // 2. the legacy key goes; `state` already holds its start content
  removerChaveLegada();
  // 3. installable-app hooks
  configurarInstalacao();
  configurarNavegacao(ganchosNavegacao());
  configurarPermissoes({
    instalarVisaoMotorista: (nome) => AREAS.forEach((a) => a.visaoMotorista?.(nome)),
    instalarVisaoEmpresa: cada((a) => a.visaoEmpresa?.()),
    renderDashboard: cada((a) => a.renderDashboard?.()),
  });
  configurarSessao({
    aplicarPermissoes,
    aposEntrar: cada((a) => a.aposEntrar?.()),
    aposSair() {
      mostrarTodasAsEntradas();
      atualizarBadgeOcorrencias();
      AREAS.forEach((a) => a.aposSair?.());
    },
  });
  // 4.–8. each area: the trip list first, then the offline retries, the form's input handling and the
  // other pages from the start content
  AREAS.forEach((a) => a.iniciar?.());
  // 7. dialogs close on a click beside their box
  instalarFechamentoPorFora();
  registrarServiceWorker();

  // 11. once the page is built: choice lists and the first sync attempt, the session resume, then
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
