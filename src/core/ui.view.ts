/** Toast, dialogs and field numbering: the small framework every view uses. */
import { fieldNumber } from './paginas.ts';

/** An element that the markup always has; a missing one is a programming error. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`elemento ausente: #${id}`);
  return el as T;
}

export function maybeById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function fieldValue(id: string): string {
  return byId<Field>(id).value;
}

export function setFieldValue(id: string, v: string | number | null | undefined): void {
  byId<Field>(id).value = v === null || v === undefined ? '' : String(v);
}

export function isChecked(id: string): boolean {
  return byId<HTMLInputElement>(id).checked;
}

export function show(id: string | HTMLElement, visible = true): void {
  const el = typeof id === 'string' ? byId(id) : id;
  el.hidden = !visible;
}

// --- toast ---------------------------------------------------------------------------------

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Shows "✓ {text}" for 2.5 s. A second notice inside that time replaces the text at once and goes
 * when the first one's time runs out.
 */
export function showToast(text: string): void {
  const el = byId('toast');
  el.textContent = `✓ ${text}`;
  el.classList.add('show');
  if (toastTimer === null) {
    toastTimer = setTimeout(() => {
      el.classList.remove('show');
      toastTimer = null;
    }, 2500);
  }
}

// --- dialogs -------------------------------------------------------------------------------

const preparers = new Map<string, () => void>();

/** Dialogs that `openModal` prepares itself (trip, driver, vehicle). */
export function prepareOnOpen(id: string, fn: () => void): void {
  preparers.set(id, fn);
}

/** Open dialogs, the last opened last, with the element that had the focus before each. */
const abertos: { id: string; antes: Element | null }[] = [];

export function openModal(id: string): void {
  const el = byId(id);
  const jaAberto = el.classList.contains('open');
  el.classList.add('open');
  el.setAttribute('aria-hidden', 'false');
  if (!jaAberto) {
    abertos.push({ id, antes: document.activeElement });
    // keyboard and screen-reader users start inside the box; a preparer may move it to a field
    el.querySelector<HTMLElement>('.modal')?.focus({ preventScroll: true });
  }
  numerarCampos(id);
  preparers.get(id)?.();
}

export function closeModal(id: string): void {
  const el = byId(id);
  el.classList.remove('open');
  el.setAttribute('aria-hidden', 'true');
  const i = abertos.findIndex((a) => a.id === id);
  if (i < 0) return;
  const [{ antes }] = abertos.splice(i, 1);
  // back to where the person was, when that control is still on screen
  if (el.contains(document.activeElement) && antes instanceof HTMLElement && antes.isConnected && antes.offsetParent !== null) {
    antes.focus({ preventScroll: true });
  }
}

function dialogoDoTopo(): HTMLElement | null {
  for (let i = abertos.length - 1; i >= 0; i--) {
    const el = maybeById(abertos[i].id);
    if (el?.classList.contains('open')) return el;
  }
  return null;
}

const FOCAVEIS = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab stays inside the open dialog, wrapping at its ends. */
function manterFocoNoDialogo(e: KeyboardEvent, dlg: HTMLElement): void {
  const caixa = dlg.querySelector<HTMLElement>('.modal') ?? dlg;
  const itens = [...caixa.querySelectorAll<HTMLElement>(FOCAVEIS)].filter((x) => x.offsetParent !== null);
  if (itens.length === 0) {
    e.preventDefault();
    caixa.focus();
    return;
  }
  const primeiro = itens[0];
  const ultimo = itens[itens.length - 1];
  const ativo = document.activeElement;
  if (!caixa.contains(ativo)) {
    e.preventDefault();
    (e.shiftKey ? ultimo : primeiro).focus();
  } else if (e.shiftKey && (ativo === primeiro || ativo === caixa)) {
    e.preventDefault();
    ultimo.focus();
  } else if (!e.shiftKey && ativo === ultimo) {
    e.preventDefault();
    primeiro.focus();
  }
}

/**
 * Escape closes the dialog on top (not the tracking acceptance, which has no close mark), else the
 * user menu or the "Mais" menu, through their own darkened layers; Tab stays inside a dialog.
 */
export function installDialogKeys(): void {
  document.addEventListener('keydown', (e) => {
    const dlg = dialogoDoTopo();
    if (e.key === 'Tab' && dlg) {
      manterFocoNoDialogo(e, dlg);
      return;
    }
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (dlg) {
      if (!dlg.hasAttribute('data-sem-fechar')) {
        e.preventDefault();
        closeModal(dlg.id);
      }
      return;
    }
    const menuUsuario = maybeById('user-menu-dropdown');
    if (menuUsuario && !menuUsuario.hidden) {
      maybeById('user-menu-overlay')?.click();
      maybeById('perfil-badge')?.focus();
      return;
    }
    if (maybeById('mobile-menu')?.classList.contains('open')) {
      maybeById('mobile-menu-overlay')?.click();
      maybeById('mnav-mais')?.focus();
    }
  });
}

export function isModalOpen(id: string): boolean {
  return maybeById(id)?.classList.contains('open') ?? false;
}

/** A click on the dark area around a dialog's box (not on the box) closes it. */
export function closeDialogsOnOutsideClick(): void {
  document.addEventListener('click', (e) => {
    const target = e.target as HTMLElement | null;
    if (target && target.classList.contains('modal-overlay') && target.classList.contains('open')) closeModal(target.id);
  });
}

// --- field numbering -----------------------------------------------------------------------

/** Numbers the labelled field groups of a dialog in page order, from "01" each time. */
export function numerarCampos(id: string): void {
  const dlg = byId(id);
  dlg.querySelectorAll('.campo-num').forEach((n) => n.remove());
  let n = 0;
  dlg.querySelectorAll<HTMLElement>('.form-group').forEach((group) => {
    const label = group.querySelector(':scope > label');
    if (!label) return;
    n += 1;
    const num = document.createElement('span');
    num.className = 'campo-num';
    num.textContent = fieldNumber(n);
    label.prepend(num);
  });
}

/** Changes a label's text and keeps the running number in front of it. */
export function setLabelText(label: HTMLElement | string, text: string): void {
  const el = typeof label === 'string' ? byId(label) : label;
  const num = el.querySelector(':scope > .campo-num');
  el.textContent = text;
  if (num) el.prepend(num);
}

/** Yes/no question of the platform; kept in one place so tests can answer it. */
export function askYesNo(question: string): boolean {
  return window.confirm(question);
}

export function showAlert(text: string): void {
  window.alert(text);
}
