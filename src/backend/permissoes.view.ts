/**
 * Applies the rights of the signed-in profile kind to the frame. The driver's own-trips view and the
 * company's author tag follow the rights where they act (trip list, trip form).
 */
import { atualizarMobileNav, sidebarEntryOf, showPage } from '../core/nav.view.ts';
import { perfilAtual } from './perfil-atual.ts';
import { permissoesDe, type Permissoes } from './permissoes.ts';

export function permissoesAtuais(): Readonly<Permissoes> | undefined {
  return perfilAtual ? permissoesDe(perfilAtual.tipo) : undefined;
}

/** The new-trip buttons (list, driver dashboard) follow `criarViagem`. */
export function mostrarBotoesNovaViagem(): void {
  const pode = permissoesAtuais()?.criarViagem ?? true;
  document.querySelectorAll<HTMLElement>('.btn-nova-viagem').forEach((b) => (b.hidden = !pode));
}

export function aplicarPermissoes(): void {
  const p = permissoesAtuais();
  if (!p || !perfilAtual) return;
  document.querySelectorAll<HTMLElement>('#sidebar .nav-item').forEach((n) => {
    n.hidden = !p.nav.includes(n.dataset.page as never);
  });
  mostrarBotoesNovaViagem();
  const primeira = document.querySelector<HTMLElement>('#sidebar .nav-item:not([hidden])');
  const chave = primeira?.dataset.page ?? 'dashboard';
  showPage(chave, primeira ?? sidebarEntryOf(chave));
  atualizarMobileNav();
}

/** After sign-out every sidebar entry is offered again. */
export function mostrarTodasAsEntradas(): void {
  document.querySelectorAll<HTMLElement>('#sidebar .nav-item').forEach((n) => (n.hidden = false));
  mostrarBotoesNovaViagem();
}
