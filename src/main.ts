// Start-up, in the documented order.
import './styles.css';
import { montarApp } from './app.view.ts';
import { iniciarCliente } from './backend/client.ts';
import { aplicarPermissoes, configurarPermissoes, mostrarTodasAsEntradas } from './backend/permissoes.view.ts';
import { configurarSessao, prepararFormularioLogin, tentarRestaurarSessao } from './backend/sessao.view.ts';
import { configurarInstalacao, registrarServiceWorker } from './core/instalar.view.ts';
import { conferirPaginas, configurarNavegacao } from './core/nav.view.ts';
import { removerChaveLegada } from './core/reset.view.ts';
import { instalarFechamentoPorFora } from './core/ui.view.ts';
import { aplicarVisaoMotorista, filtrarViagens, removerVisaoMotorista } from './trips/lista.view.ts';

async function iniciar(): Promise<void> {
  const raiz = document.getElementById('app');
  if (!raiz) return;
  montarApp(raiz, { sincronizarAgora() {} });
  conferirPaginas();

  // 1. the backend client from its settings (a failure is retried by the sign-in)
  const clientePronto = iniciarCliente();
  // 2. the legacy key goes; `state` already holds its start content
  removerChaveLegada();
  // 3. installable-app hooks
  configurarInstalacao();
  // 4. the trip list from the start content
  filtrarViagens();
  configurarNavegacao({
    renderizar: { viagens: filtrarViagens },
    pararRastreamento() {},
    prepararRastreamento() {},
    abrirViagem() {},
    novaViagem() {},
  });
  configurarPermissoes({ instalarVisaoMotorista: aplicarVisaoMotorista, instalarVisaoEmpresa() {}, renderDashboard() {} });
  configurarSessao({
    aplicarPermissoes,
    aposEntrar() {},
    aposSair() {
      removerVisaoMotorista();
      mostrarTodasAsEntradas();
      filtrarViagens();
    },
  });
  // 7. dialogs close on a click beside their box
  instalarFechamentoPorFora();
  registrarServiceWorker();

  // 11. once the page is built: resume a stored session, then the remembered user name
  const aoCarregar = () => {
    void clientePronto.then(() => tentarRestaurarSessao());
    prepararFormularioLogin();
  };
  if (document.readyState === 'complete') aoCarregar();
  else window.addEventListener('load', aoCarregar, { once: true });
}

void iniciar();
