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

export function openModal(id: string): void {
  const el = byId(id);
  el.classList.add('open');
  el.setAttribute('aria-hidden', 'false');
  numerarCampos(id);
  preparers.get(id)?.();
}

export function closeModal(id: string): void {
  const el = byId(id);
  el.classList.remove('open');
  el.setAttribute('aria-hidden', 'true');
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
